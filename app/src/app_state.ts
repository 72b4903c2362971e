import { ChangeNotifier, useNotifier } from './nuvel/change_notifier';
import { KeyValueStore } from './nuvel/storage/key_value_store';

/** A JSON value as decoded from text. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The persisted fields that describe the signed-in customer (the offers catalogue is not theirs). */
const CUSTOMER_KEYS = ['nuvel_email', 'nuvel_fullname', 'nuvel_token', 'nuvel_user', 'nuvel_phone'] as const;

/**
 * The state that screens share. Six fields persist in the key-value store;
 * setters assign (and persist) without notifying; `update` rebuilds every
 * subscribed screen.
 */
export class NuvelAppState extends ChangeNotifier {
  private static _instance: NuvelAppState | undefined;

  static get instance(): NuvelAppState {
    return (NuvelAppState._instance ??= new NuvelAppState());
  }

  /** Tests start from a fresh instance. */
  static resetForTests(): void {
    NuvelAppState._instance = undefined;
  }

  private prefs: typeof KeyValueStore | undefined;

  private _statusCheckCount = 0;
  private _gsmList: string[] = [];
  private _userId = '';
  private _email = '';
  private _fullname = '';
  private _token = '';
  private _user: string[] = [];
  private _phone = '';
  private _CanalList: JsonValue[] = [];
  private _canalOfferId = '';
  private _canalOfferName = '';
  private _canalOfferDescription = '';
  private _boxId = '';
  private _boxName = '';
  private _canalOfferAmount = '';

  async initializePersistedState(): Promise<void> {
    this.prefs = KeyValueStore;
    const prefs = this.prefs;
    await this._safeInit(async () => {
      this._email = (await prefs.getString('nuvel_email')) ?? this._email;
    });
    await this._safeInit(async () => {
      this._fullname = (await prefs.getString('nuvel_fullname')) ?? this._fullname;
    });
    await this._safeInit(async () => {
      this._token = (await prefs.getString('nuvel_token')) ?? this._token;
    });
    await this._safeInit(async () => {
      this._user = (await prefs.getStringList('nuvel_user')) ?? this._user;
    });
    await this._safeInit(async () => {
      this._phone = (await prefs.getString('nuvel_phone')) ?? this._phone;
    });
    await this._safeInit(async () => {
      const stored = await prefs.getStringList('nuvel_CanalList');
      if (stored === undefined) return;
      this._CanalList = stored.map((text) => {
        try {
          return JSON.parse(text) as JsonValue;
        } catch (e) {
          console.debug(`Can't decode persisted json. Error: ${String(e)}.`);
          return {};
        }
      });
    });
  }

  /** One field's load failing leaves that field at its default; the next still loads. */
  private async _safeInit(load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch {
      // wrong stored type or unreadable store: keep the default
    }
  }

  private persist(write: (prefs: typeof KeyValueStore) => Promise<void>): void {
    if (!this.prefs) throw new Error('NuvelAppState.initializePersistedState has not run');
    // Started, not awaited; a failed write is not reported.
    write(this.prefs).catch(() => {});
  }

  /**
   * At sign-out: forgets who the customer was, their backend token and the
   * choices they made, here and in the store, so that the next person on
   * this phone finds none of it. Rebuilds nothing: the screens that showed
   * them are on their way out.
   */
  forgetCustomer(): void {
    this._userId = '';
    this._email = '';
    this._fullname = '';
    this._token = '';
    this._user = [];
    this._phone = '';
    this._boxId = '';
    this._boxName = '';
    this._canalOfferId = '';
    this._canalOfferName = '';
    this._canalOfferDescription = '';
    this._canalOfferAmount = '';
    for (const key of CUSTOMER_KEYS) this.persist((p) => p.remove(key));
  }

  /** Runs the callback, then rebuilds every subscribed screen. */
  update(callback: () => void = () => {}): void {
    callback();
    this.notifyListeners();
  }

  get statusCheckCount() {
    return this._statusCheckCount;
  }
  set statusCheckCount(v: number) {
    this._statusCheckCount = v;
  }
  get gsmList() {
    return this._gsmList;
  }
  set gsmList(v: string[]) {
    this._gsmList = v;
  }
  get userId() {
    return this._userId;
  }
  set userId(v: string) {
    this._userId = v;
  }
  get email() {
    return this._email;
  }
  set email(v: string) {
    this._email = v;
    this.persist((p) => p.setString('nuvel_email', v));
  }
  get fullname() {
    return this._fullname;
  }
  set fullname(v: string) {
    this._fullname = v;
    this.persist((p) => p.setString('nuvel_fullname', v));
  }
  get token() {
    return this._token;
  }
  set token(v: string) {
    this._token = v;
    this.persist((p) => p.setString('nuvel_token', v));
  }
  get user() {
    return this._user;
  }
  set user(v: string[]) {
    this._user = v;
    this.persist((p) => p.setStringList('nuvel_user', v));
  }
  get phone() {
    return this._phone;
  }
  set phone(v: string) {
    this._phone = v;
    this.persist((p) => p.setString('nuvel_phone', v));
  }
  get CanalList() {
    return this._CanalList;
  }
  set CanalList(v: JsonValue[]) {
    this._CanalList = v;
    this.persist((p) =>
      p.setStringList(
        'nuvel_CanalList',
        v.map((e) => JSON.stringify(e) ?? 'null'),
      ),
    );
  }
  get canalOfferId() {
    return this._canalOfferId;
  }
  set canalOfferId(v: string) {
    this._canalOfferId = v;
  }
  get canalOfferName() {
    return this._canalOfferName;
  }
  set canalOfferName(v: string) {
    this._canalOfferName = v;
  }
  get canalOfferDescription() {
    return this._canalOfferDescription;
  }
  set canalOfferDescription(v: string) {
    this._canalOfferDescription = v;
  }
  get boxId() {
    return this._boxId;
  }
  set boxId(v: string) {
    this._boxId = v;
  }
  get boxName() {
    return this._boxName;
  }
  set boxName(v: string) {
    this._boxName = v;
  }
  get canalOfferAmount() {
    return this._canalOfferAmount;
  }
  set canalOfferAmount(v: string) {
    this._canalOfferAmount = v;
  }
}

/**
 * The application state for a screen, which rebuilds whenever `update` is
 * called (setters alone do not rebuild).
 */
export function useNuvelAppState(): NuvelAppState {
  return useNotifier(NuvelAppState.instance);
}
