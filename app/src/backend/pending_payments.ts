// Mobile-money payments asked for but whose outcome the backend does not know
// yet. From the moment the request-to-pay answers, the payment lives here, on
// the device, not in a screen: the deposit screen follows it while it is shown
// (claimPayment), and once it is gone the look-up goes on here by itself, with
// the session of the customer who paid and no one else's, until the outcome is
// known and the backend has it.

import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { reportError } from '../nuvel/report_error';
import { KeyValueStore } from '../nuvel/storage/key_value_store';
import { GetFeexpayTransactionStatusCall, ZarvoGroup } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
import { getJsonField } from './api_requests/api_manager';
import { GENERAL_FAILURE } from './api_requests/failure_texts';
import { backendMessage, refusalText } from './api_requests/reply_text';
import { StoredList, isRecord, isText, isTime } from './pending_payments_stored_list';
import { noteStep, paymentTrails } from './pending_payments_trail';
import { queryClient } from './query_client';

export const PENDING_PAYMENTS_KEY = 'zarvo_pending_payments';
export const PAYMENT_OUTCOMES_KEY = 'zarvo_payment_outcomes';

export type Operator = 'MTN' | 'MOOV';

/** Polling period and number of unconfirmed answers before the app gives up. */
export const POLL_PERIOD_MS: Record<Operator, number> = { MTN: 5000, MOOV: 15000 };
export const STATUS_CHECK_LIMIT = 50;

/** How long an entry that cannot be settled is kept before it is left to the backend. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Attempts at telling the backend about a confirmed payment, and the wait before each retry. */
export const REPORT_ATTEMPTS = 3;
export const REPORT_RETRY_MS = 1500;

/** Past its polling window, a payment the backend has no deposit for is looked up ever less often. */
export const SLOW_LOOKUP_MIN_MS = 30_000;
export const SLOW_LOOKUP_MAX_MS = 60 * 60 * 1000;

/** What the backend needs to record a deposit again when its first record never answered. */
export type DepositRecord = {
  accountId: string;
  amount: string;
  boxId: string;
  country: string;
  gsm: string;
  phone: string;
};

export type PendingPayment = {
  /** The aggregator's payment reference. */
  ref: string;
  operator: Operator;
  /** Epoch ms of the request-to-pay's answer. */
  startedAt: number;
  /** The signed-in customer who paid; only their session may report it. */
  uid: string;
  /** The backend's transaction id, once the deposit is recorded. */
  transactionId?: string;
  deposit: DepositRecord;
  /** The backend answered the deposit record with a refusal: its reasons, as shown. */
  refusal?: string;
  /** Epoch ms when the aggregator was seen to confirm a payment the backend has no deposit for. */
  confirmedAt?: number;
};

// ---------------------------------------------------------------------------
// Storage: one list of JSON texts, every change queued behind the previous one,
// and a copy in memory for the screens that show it.

function decode(text: string): PendingPayment | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const d = o.deposit as Record<string, unknown> | null | undefined;
  const depositOk = d !== null && typeof d === 'object' && ['accountId', 'amount', 'boxId', 'country', 'gsm', 'phone'].every((k) => isText(d[k]));
  if (
    !isText(o.ref) ||
    !o.ref ||
    (o.operator !== 'MTN' && o.operator !== 'MOOV') ||
    !isTime(o.startedAt) ||
    !isText(o.uid) ||
    (o.transactionId !== undefined && !isText(o.transactionId)) ||
    (o.refusal !== undefined && !isText(o.refusal)) ||
    (o.confirmedAt !== undefined && !isTime(o.confirmedAt)) ||
    !depositOk
  ) {
    return undefined;
  }
  const deposit = d as Record<string, string>;
  return {
    ref: o.ref,
    operator: o.operator,
    startedAt: o.startedAt,
    uid: o.uid,
    transactionId: o.transactionId as string | undefined,
    deposit: {
      accountId: deposit.accountId,
      amount: deposit.amount,
      boxId: deposit.boxId,
      country: deposit.country,
      gsm: deposit.gsm,
      phone: deposit.phone,
    },
    refusal: o.refusal as string | undefined,
    confirmedAt: o.confirmedAt as number | undefined,
  };
}

let snapshot: readonly PendingPayment[] | undefined;
let snapshotText: string | undefined;
const listeners = new Set<() => void>();

/** Hands a changed list to the screens showing it; a read that finds the same list changes nothing. */
function publish(list: PendingPayment[]): void {
  const text = JSON.stringify(list);
  if (text === snapshotText) return;
  snapshot = list;
  snapshotText = text;
  for (const l of [...listeners]) l();
}

async function readAll(): Promise<PendingPayment[]> {
  let texts: string[] | undefined;
  try {
    texts = await KeyValueStore.getStringList(PENDING_PAYMENTS_KEY);
  } catch {
    // another kind of value under our key: nothing usable
    texts = undefined;
  }
  const list = (texts ?? []).map(decode).filter((p): p is PendingPayment => p !== undefined);
  publish(list);
  return list;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `edit` on the stored list after every earlier change has finished. */
function change(edit: (list: PendingPayment[]) => PendingPayment[]): Promise<void> {
  const next = queue.then(async () => {
    const list = edit(await readAll());
    await KeyValueStore.setStringList(
      PENDING_PAYMENTS_KEY,
      list.map((p) => JSON.stringify(p)),
    );
    publish(list);
  });
  queue = next.catch(reportError);
  return next;
}

/** The payments kept on this device. */
export function loadPendingPayments(): Promise<PendingPayment[]> {
  const read = queue.then(readAll);
  queue = read.catch(reportError);
  return read;
}

/** The kept payments as last read or written; undefined until the first read. */
export function pendingPaymentsSnapshot(): readonly PendingPayment[] | undefined {
  return snapshot;
}

/** Calls `listener` after each change of the kept payments or of the outcomes to announce. */
export function subscribePendingPayments(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps a payment (or replaces the one with the same reference). */
export function rememberPayment(payment: PendingPayment): Promise<void> {
  noteStep(payment.ref, payment.uid, 'asked', { at: payment.startedAt });
  return change((list) => [...list.filter((p) => p.ref !== payment.ref), payment]);
}

export function forgetPayment(ref: string): Promise<void> {
  lastLookup.delete(ref);
  stalled.delete(ref);
  return change((list) => list.filter((p) => p.ref !== ref));
}

/** Changes a kept payment; one forgotten meanwhile stays forgotten. */
function updatePayment(ref: string, patch: Partial<PendingPayment>): Promise<void> {
  return change((list) => list.map((p) => (p.ref === ref ? { ...p, ...patch } : p)));
}

async function stored(ref: string): Promise<PendingPayment | undefined> {
  return (await loadPendingPayments()).find((p) => p.ref === ref);
}

// ---------------------------------------------------------------------------
// Outcomes found while no screen followed the payment: told on whatever
// screen is shown, once, even after a reload.

export type PaymentOutcome = { ref: string; uid: string; paid: boolean; amount: string; gsm: string };

function decodeOutcome(v: unknown): PaymentOutcome | undefined {
  if (!isRecord(v)) return undefined;
  const { ref, uid, paid, amount, gsm } = v;
  if (typeof ref !== 'string' || !ref || typeof uid !== 'string' || typeof paid !== 'boolean') return undefined;
  if (typeof amount !== 'string' || typeof gsm !== 'string') return undefined;
  return { ref, uid, paid, amount, gsm };
}

const outcomes = new StoredList<PaymentOutcome>(PAYMENT_OUTCOMES_KEY, decodeOutcome, 20);
outcomes.subscribe(() => {
  for (const l of [...listeners]) l();
});

/** Keeps the outcome to be told; the deposit screen tells it itself while it is shown. */
export function announcePaymentOutcome(p: PendingPayment, paid: boolean): void {
  outcomes.edit((list) => [...list.filter((o) => o.ref !== p.ref), { ref: p.ref, uid: p.uid, paid, amount: p.deposit.amount, gsm: p.deposit.gsm }]);
}

/** Reads the outcomes an earlier run had not told yet. */
export function loadPaymentOutcomes(): Promise<void> {
  return outcomes.load();
}

/** The outcomes not yet told to this customer; each is handed out once. */
export function takePaymentOutcomes(uid: string): PaymentOutcome[] {
  const mine = outcomes.items.filter((o) => o.uid === uid);
  if (mine.length > 0) outcomes.edit((list) => list.filter((o) => o.uid !== uid));
  return mine;
}

// ---------------------------------------------------------------------------
// Whose session, and who is looking at a payment right now.

/** The session's token when it is the paying customer's own; never another customer's. */
function tokenFor(p: PendingPayment): string | undefined {
  const auth = CustomAuthManager.instance;
  return auth.uid === p.uid && p.uid !== '' ? auth.currentAuthenticationToken : undefined;
}

/** References a deposit screen is polling: the background look-up leaves them alone. */
const polled = new Set<string>();
/** One look-up, record or report per reference at a time. */
const inFlight = new Map<string, Promise<unknown>>();
/** Reported to the backend in this run of the app: never twice. */
const reported = new Set<string>();
/** When each payment was last looked up in this run. */
const lastLookup = new Map<string, number>();
/** Seen confirmed, but the backend would not take it yet: asked again ever less often. */
const stalled = new Set<string>();

/**
 * The deposit screen follows this payment until the returned release is
 * called; then the look-up goes on here.
 */
export function claimPayment(ref: string): () => void {
  polled.add(ref);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    polled.delete(ref);
    arm();
  };
}

function once<T>(ref: string, work: () => Promise<T>): Promise<T> {
  const running = inFlight.get(ref);
  if (running) return running as Promise<T>;
  const started = work().finally(() => inFlight.delete(ref));
  inFlight.set(ref, started);
  return started;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text form of the backend's transaction id, a JSON number or text alike; undefined when unusable. */
export function transactionIdOf(json: unknown): string | undefined {
  const id = getJsonField(json, '$.transaction.id');
  if (typeof id === 'number' && Number.isInteger(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return undefined;
}

/** The aggregator's word on a payment; the look-up time is noted for the background's rhythm. */
export async function lookUpPayment(ref: string): Promise<ApiCallResponse> {
  const response = await GetFeexpayTransactionStatusCall.call({ ref });
  lastLookup.set(ref, Date.now());
  return response;
}

/** "$.status" of a look-up, undefined when absent or unreadable. */
export function paymentStatusOf(response: ApiCallResponse): string | undefined {
  try {
    return GetFeexpayTransactionStatusCall.status(response.json ?? '');
  } catch {
    return undefined;
  }
}

/** What a refused reply says, one bulleted line per reason; a fixed text when it says nothing. */
export function refusalReasons(response: ApiCallResponse): string {
  const text = refusalText(response);
  if (text !== GENERAL_FAILURE) return text;
  // A refusal that lists nothing may still say why in its message.
  const message = backendMessage(response);
  return message === undefined ? GENERAL_FAILURE : `• ${message.trim()}\n`;
}

/** A refusal that only says the reference backs a record already: the first record did land. */
function referenceAlreadyRecorded(response: ApiCallResponse): boolean {
  if (response.statusCode !== 422) return false;
  const errors = getJsonField(response.json ?? '', '$.errors');
  return errors !== null && typeof errors === 'object' && !Array.isArray(errors) && Object.keys(errors).join() === 'transaction_id';
}

export type RecordResult =
  | { kind: 'recorded'; payment: PendingPayment; response: ApiCallResponse }
  /** The backend answered, and not with a record: the customer should not approve the payment. */
  | { kind: 'refused'; reasons: string; response: ApiCallResponse }
  /** No answer: the deposit is recorded again once the payment is confirmed. */
  | { kind: 'unanswered'; response: ApiCallResponse }
  /** Another customer's session (or none) is signed in now: held until theirs is back. */
  | { kind: 'held' };

/** Records the payment's deposit with the backend and keeps what came of it. */
export function recordDeposit(payment: PendingPayment): Promise<RecordResult> {
  return once(payment.ref, () => recordNow(payment));
}

/** A payment whose screen went away before its deposit was recorded: recorded and followed here. */
export async function handOverPayment(payment: PendingPayment): Promise<void> {
  await recordDeposit(payment);
  arm();
}

async function recordNow(p: PendingPayment): Promise<RecordResult> {
  const token = tokenFor(p);
  if (token === undefined) return { kind: 'held' };
  const response = await ZarvoGroup.postDepositCall.call({ ...p.deposit, token, transactionId: p.ref });
  if (response.succeeded) {
    const recorded: PendingPayment = { ...p, transactionId: transactionIdOf(response.json), refusal: undefined, confirmedAt: undefined };
    await updatePayment(p.ref, { transactionId: recorded.transactionId, refusal: undefined, confirmedAt: undefined });
    noteStep(p.ref, p.uid, 'recorded');
    return { kind: 'recorded', payment: recorded, response };
  }
  if (response.statusCode < 0) return { kind: 'unanswered', response };
  const reasons = refusalReasons(response);
  await updatePayment(p.ref, { refusal: reasons });
  return { kind: 'refused', reasons, response };
}

async function setStatusWithRetries(p: PendingPayment, transactionId: string): Promise<ApiCallResponse | undefined> {
  let response: ApiCallResponse | undefined;
  for (let attempt = 1; attempt <= REPORT_ATTEMPTS; attempt++) {
    if (attempt > 1) await wait(REPORT_RETRY_MS * (attempt - 1));
    // Read afresh each time: the customer may have signed out meanwhile.
    const token = tokenFor(p);
    if (token === undefined) return undefined;
    response = await ZarvoGroup.setTransactionStatusCall.call({ status: 'SUCCESSFUL', token, transactionId });
    if (response.succeeded) return response;
  }
  return response;
}

/**
 * Tells the backend that the aggregator confirmed the payment, retrying a few
 * times, with the paying customer's session only; the payment is forgotten
 * once the backend has it. True when the backend has it (also when it was
 * already reported in this run).
 */
export function reportConfirmedPayment(payment: PendingPayment): Promise<boolean> {
  if (reported.has(payment.ref)) return Promise.resolve(true);
  return once(payment.ref, () => reportNow(payment));
}

async function reportNow(p: PendingPayment): Promise<boolean> {
  if (reported.has(p.ref)) return true;
  // Until the backend takes it, a look-up every period would only repeat the same report.
  stalled.add(p.ref);
  if (p.transactionId === undefined) return false;
  const response = await setStatusWithRetries(p, p.transactionId);
  if (!response?.succeeded) return false;
  reported.add(p.ref);
  noteStep(p.ref, p.uid, 'credited');
  await forgetPayment(p.ref).catch(reportError);
  // The lists on screen show the deposit's new status at their next load.
  void queryClient.invalidateQueries();
  return true;
}

// ---------------------------------------------------------------------------
// The look-up without a screen.

function pollingWindowOver(p: PendingPayment, now: number): boolean {
  return now - p.startedAt > POLL_PERIOD_MS[p.operator] * STATUS_CHECK_LIMIT;
}

/** The backend has a deposit for it, so past the polling window its own sweep settles it. */
const backendHasIt = (p: PendingPayment) => p.transactionId !== undefined && p.refusal === undefined;

/** The wait before the next look-up of a payment past its window: a quarter of its age, within bounds. */
export function slowLookupDelay(ageMs: number): number {
  return Math.min(SLOW_LOOKUP_MAX_MS, Math.max(SLOW_LOOKUP_MIN_MS, ageMs / 4));
}

/** When the payment is to be looked up next; Infinity when never again. */
function dueAt(p: PendingPayment, now: number): number {
  if (now - p.startedAt > MAX_AGE_MS) return p.confirmedAt === undefined ? now : Infinity;
  const last = lastLookup.get(p.ref);
  if (last === undefined) return now;
  if (!pollingWindowOver(p, last) && !stalled.has(p.ref)) return last + POLL_PERIOD_MS[p.operator];
  return last + slowLookupDelay(last - p.startedAt);
}

// ---------------------------------------------------------------------------
// What the aggregator's word means for a payment: one set of rules, for the
// deposit screen that follows it and for the look-up without a screen.

export type Decision = 'paid' | 'refused' | 'given-up' | 'pending';

/**
 * Paid on "SUCCESSFUL", refused on "FAILED" (final: nothing was taken), given
 * up once the unconfirmed answers reach the limit (`checks`, counted by the
 * screen) or, without a screen to count them, once the polling window is over.
 */
export function decidePayment(p: PendingPayment, status: string | undefined, checks?: number, now = Date.now()): Decision {
  if (status === 'SUCCESSFUL') return 'paid';
  if (status === 'FAILED') return 'refused';
  const over = checks !== undefined ? checks >= STATUS_CHECK_LIMIT : pollingWindowOver(p, now);
  return over ? 'given-up' : 'pending';
}

export type Conclusion =
  /**
   * `reported`: the backend has it and the payment is forgotten; else kept and reported later.
   * `byBackend`: the backend had a record already, and settles it by itself (forgotten here too).
   */
  | { kind: 'paid'; reported: boolean; byBackend?: true }
  /** Money taken, and the backend would not record the deposit: kept in sight until dismissed. */
  | { kind: 'unrecorded' }
  | { kind: 'refused'; reason?: string }
  /** `kept`: the backend has no deposit for it, so the look-up goes on here. */
  | { kind: 'given-up'; kept: boolean }
  | { kind: 'pending' }
  /** Another customer's session (or none) is signed in now: nothing done. */
  | { kind: 'held' };

/**
 * Acts on a decision: records, reports, tells the backend of a refusal,
 * forgets. One at a time per payment; a payment reported already in this run
 * is not reported again.
 */
export function concludePayment(p: PendingPayment, decision: Decision, lookup?: ApiCallResponse): Promise<Conclusion> {
  if (reported.has(p.ref)) return Promise.resolve({ kind: 'paid', reported: true });
  return once(p.ref, () => conclude(p, decision, lookup));
}

async function conclude(p: PendingPayment, decision: Decision, lookup?: ApiCallResponse): Promise<Conclusion> {
  if (decision === 'pending') return { kind: 'pending' };
  if (decision === 'given-up') {
    // With a deposit recorded, the backend's own sweep settles it from here.
    if (!backendHasIt(p)) return { kind: 'given-up', kept: true };
    await forgetPayment(p.ref);
    return { kind: 'given-up', kept: false };
  }
  if (tokenFor(p) === undefined) return { kind: 'held' };
  return decision === 'paid' ? confirm(p) : refuse(p, lookup);
}

/** A confirmed payment: record it if the backend has none, then report it. */
async function confirm(p: PendingPayment): Promise<Conclusion> {
  stalled.add(p.ref);
  noteStep(p.ref, p.uid, 'approved');
  let payment = p;
  if (!backendHasIt(p)) {
    const result = await recordNow(p);
    if (result.kind === 'recorded') payment = result.payment;
    else if (result.kind === 'refused' && referenceAlreadyRecorded(result.response)) {
      // The first record did land after all: the backend's sweep settles it by itself.
      await forgetPayment(p.ref);
      return { kind: 'paid', reported: false, byBackend: true };
    } else if (result.kind === 'refused') {
      // Money taken, no deposit: the home screen says so until it is recorded or dismissed.
      if (p.confirmedAt === undefined) await updatePayment(p.ref, { confirmedAt: Date.now() });
      return { kind: 'unrecorded' };
    } else {
      return { kind: 'paid', reported: false };
    }
  }
  return { kind: 'paid', reported: await reportNow(payment) };
}

/** A text member of a reply, trimmed; undefined when absent or blank. */
function textAt(response: ApiCallResponse | undefined, path: string): string | undefined {
  const v = response ? getJsonField(response.json ?? '', path) : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * The operator refused: the backend is told at once (it checks with the
 * aggregator itself), so the record reads rejected without waiting for its
 * sweep; the payment is forgotten either way, the sweep settles it otherwise.
 */
async function refuse(p: PendingPayment, lookup?: ApiCallResponse): Promise<Conclusion> {
  let reason = textAt(lookup, '$.reason') ?? textAt(lookup, '$.message');
  noteStep(p.ref, p.uid, 'refused', { reason });
  const token = tokenFor(p);
  if (backendHasIt(p) && token !== undefined) {
    const told = await ZarvoGroup.setTransactionStatusCall.call({ status: 'FAILED', token, transactionId: p.transactionId! });
    if (reason === undefined && told.succeeded) {
      reason = backendMessage(told)?.trim();
      if (reason !== undefined) noteStep(p.ref, p.uid, 'refused', { reason });
    }
    if (told.succeeded) void queryClient.invalidateQueries();
  }
  await forgetPayment(p.ref);
  return { kind: 'refused', reason };
}

async function settle(ref: string): Promise<void> {
  const p = await stored(ref);
  if (!p || polled.has(ref) || reported.has(ref) || tokenFor(p) === undefined) return;
  const now = Date.now();
  if (now - p.startedAt > MAX_AGE_MS) {
    if (p.confirmedAt === undefined) await forgetPayment(ref);
    return;
  }
  let decided: Conclusion;
  if (p.confirmedAt !== undefined) {
    // Already seen confirmed: only the record is missing.
    lastLookup.set(ref, now);
    decided = await conclude(p, 'paid');
  } else {
    const lookup = await lookUpPayment(ref);
    // The deposit screen took it back meanwhile: its own look-ups decide.
    if (polled.has(ref)) return;
    if (!lookup.succeeded) return; // asked again later
    decided = await conclude(p, decidePayment(p, paymentStatusOf(lookup), undefined, now), lookup);
  }
  if (decided.kind === 'paid' && (decided.reported || decided.byBackend)) announcePaymentOutcome(p, true);
  if (decided.kind === 'refused') announcePaymentOutcome(p, false);
}

let running: Promise<void> | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Looks each kept payment of the signed-in customer up once and reports a
 * confirmation to the backend; then goes on by itself at each payment's
 * rhythm. Calls while one runs share it.
 */
export function resumePendingPayments(): Promise<void> {
  return run('all');
}

function run(which: 'due' | 'all'): Promise<void> {
  return (running ??= lookUpAll(which).finally(() => {
    running = undefined;
    arm();
  }));
}

async function lookUpAll(which: 'due' | 'all'): Promise<void> {
  const uid = CustomAuthManager.instance.uid;
  if (!uid || !CustomAuthManager.instance.currentAuthenticationToken) return;
  let list: PendingPayment[];
  try {
    list = await loadPendingPayments();
  } catch (e) {
    reportError(e);
    return;
  }
  const now = Date.now();
  for (const p of list) {
    if (p.uid !== uid || polled.has(p.ref) || reported.has(p.ref)) continue;
    if (which === 'due' && dueAt(p, now) > now) continue;
    try {
      await once(p.ref, () => settle(p.ref));
    } catch (e) {
      reportError(e);
    }
  }
}

/** Sets the one timer for the next payment due; none while signed out or nothing is due. */
function arm(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (running) return; // re-armed when it ends
  const auth = CustomAuthManager.instance;
  const uid = auth.uid;
  const list = snapshot;
  if (!uid || !auth.currentAuthenticationToken || !list) return;
  const now = Date.now();
  let next = Infinity;
  for (const p of list) if (p.uid === uid && !polled.has(p.ref)) next = Math.min(next, dueAt(p, now));
  if (next === Infinity) return;
  timer = setTimeout(
    () => {
      timer = undefined;
      void run('due');
    },
    Math.max(0, next - now),
  );
  // Node (tests) must not stay alive for it.
  (timer as { unref?: () => void }).unref?.();
}

/** Tests start from a fresh process. */
export function resetPendingPaymentsForTests(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  polled.clear();
  inFlight.clear();
  reported.clear();
  lastLookup.clear();
  stalled.clear();
  outcomes.reset();
  paymentTrails.reset();
  snapshot = undefined;
  snapshotText = undefined;
  running = undefined;
  queue = Promise.resolve();
}
