import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from './secure_storage';

/** The kinds of value the store keeps; a read checks the stored kind. */
export type StoredKind = 'string' | 'int' | 'bool' | 'stringList';
type StoredValue = { t: StoredKind; v: unknown };

/** The two copies of the backend token: secrets, kept in secure storage where there is one. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['nuvel_token', '_auth_authentication_token_']);

/** Present in the plain store from the first start of an installation on. */
export const INSTALL_MARKER = '__installation__';

/** What the app keeps in the plain store: its state, the session's other keys, the theme mode. */
const isAppKey = (key: string) => key.startsWith('nuvel_') || key.startsWith('_auth_') || key === '__theme_mode__';

export class StoredTypeError extends TypeError {
  constructor(key: string, expected: StoredKind, found: string) {
    super(`"${key}" holds a ${found}, not a ${expected}`);
  }
}

function backendFor(key: string) {
  return secureStorage.available && SECRET_KEYS.has(key) ? secureStorage : AsyncStorage;
}

function isKind(kind: StoredKind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

/**
 * A persistent key-value store of texts, integers, booleans and lists of
 * texts. Each value is stored with its kind, so that reading a key as another
 * kind fails instead of handing a caller a value of the wrong type.
 */
export const KeyValueStore = {
  async read(key: string, kind: StoredKind): Promise<unknown> {
    const raw = await backendFor(key).getItem(key);
    if (raw === null || raw === undefined) return undefined;
    let stored: StoredValue;
    try {
      stored = JSON.parse(raw) as StoredValue;
    } catch {
      throw new StoredTypeError(key, kind, 'malformed value');
    }
    if (stored === null || typeof stored !== 'object' || stored.t !== kind || !isKind(kind, stored.v)) {
      const found = stored && typeof stored === 'object' && typeof stored.t === 'string' ? stored.t : typeof stored;
      throw new StoredTypeError(key, kind, found);
    }
    return stored.v;
  },

  async write(key: string, kind: StoredKind, value: unknown): Promise<void> {
    if (!isKind(kind, value)) throw new StoredTypeError(key, kind, typeof value);
    await backendFor(key).setItem(key, JSON.stringify({ t: kind, v: value }));
  },

  async remove(key: string): Promise<void> {
    await backendFor(key).removeItem(key);
  },

  /**
   * On the first start of an installation, removes the secure copies left by
   * a former one: on iOS the keychain outlives an uninstall, so a reinstalled
   * app would otherwise find a live token without its user id or profile.
   * Plain storage goes with the app, so its marker tells a fresh install; a
   * plain store that already holds the app's keys is an update from a build
   * without the marker, whose session stays.
   */
  async forgetFormerInstallation(): Promise<void> {
    if (!secureStorage.available) return;
    if ((await AsyncStorage.getItem(INSTALL_MARKER)) !== null) return;
    const formerRun = (await AsyncStorage.getAllKeys()).some(isAppKey);
    if (!formerRun) for (const key of SECRET_KEYS) await secureStorage.removeItem(key);
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
  },

  getString: (key: string) => KeyValueStore.read(key, 'string') as Promise<string | undefined>,
  getInt: (key: string) => KeyValueStore.read(key, 'int') as Promise<number | undefined>,
  getBool: (key: string) => KeyValueStore.read(key, 'bool') as Promise<boolean | undefined>,
  getStringList: (key: string) => KeyValueStore.read(key, 'stringList') as Promise<string[] | undefined>,
  setString: (key: string, v: string) => KeyValueStore.write(key, 'string', v),
  setInt: (key: string, v: number) => KeyValueStore.write(key, 'int', v),
  setBool: (key: string, v: boolean) => KeyValueStore.write(key, 'bool', v),
  setStringList: (key: string, v: string[]) => KeyValueStore.write(key, 'stringList', v),
};
