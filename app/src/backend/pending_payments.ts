// Mobile-money payments asked for but whose outcome the backend does not know
// yet. The deposit screen polls while it is shown; a payment whose screen went
// away (browser back, tab switch, app killed) is kept here, on the device, and
// looked up again at the next start and dashboard visit, so that a debit the
// customer approved always ends up reported to the backend.

import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { KeyValueStore } from '../nuvel/storage/key_value_store';
import { reportError } from '../nuvel/report_error';
import { GetFeexpayTransactionStatusCall, ZarvoGroup } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
import { getJsonField } from './api_requests/api_manager';
import { queryClient } from './query_client';

export const PENDING_PAYMENTS_KEY = 'zarvo_pending_payments';

export type Operator = 'MTN' | 'MOOV';

/** Polling period and number of unconfirmed answers before the app gives up. */
export const POLL_PERIOD_MS: Record<Operator, number> = { MTN: 5000, MOOV: 15000 };
export const STATUS_CHECK_LIMIT = 50;

/** How long an entry that cannot be settled is kept before it is left to the backend. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Attempts at telling the backend about a confirmed payment, and the wait before each retry. */
export const REPORT_ATTEMPTS = 3;
export const REPORT_RETRY_MS = 1500;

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
};

// ---------------------------------------------------------------------------
// Storage: one list of JSON texts, every change queued behind the previous one.

const isText = (v: unknown): v is string => typeof v === 'string';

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
  const depositOk =
    d !== null &&
    typeof d === 'object' &&
    ['accountId', 'amount', 'boxId', 'country', 'gsm', 'phone'].every((k) => isText(d[k]));
  if (
    !isText(o.ref) ||
    !o.ref ||
    (o.operator !== 'MTN' && o.operator !== 'MOOV') ||
    typeof o.startedAt !== 'number' ||
    !Number.isFinite(o.startedAt) ||
    !isText(o.uid) ||
    (o.transactionId !== undefined && !isText(o.transactionId)) ||
    !depositOk
  ) {
    return undefined;
  }
  return {
    ref: o.ref,
    operator: o.operator,
    startedAt: o.startedAt,
    uid: o.uid,
    transactionId: o.transactionId as string | undefined,
    deposit: d as unknown as DepositRecord,
  };
}

async function readAll(): Promise<PendingPayment[]> {
  let texts: string[] | undefined;
  try {
    texts = await KeyValueStore.getStringList(PENDING_PAYMENTS_KEY);
  } catch {
    // another kind of value under our key: nothing usable
    return [];
  }
  return (texts ?? []).map(decode).filter((p): p is PendingPayment => p !== undefined);
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `change` on the stored list after every earlier change has finished. */
function change(edit: (list: PendingPayment[]) => PendingPayment[]): Promise<void> {
  const next = queue.then(async () => {
    const list = await readAll();
    await KeyValueStore.setStringList(PENDING_PAYMENTS_KEY, edit(list).map((p) => JSON.stringify(p)));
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

/** Keeps a payment (or replaces the one with the same reference). */
export function rememberPayment(payment: PendingPayment): Promise<void> {
  return change((list) => [...list.filter((p) => p.ref !== payment.ref), payment]);
}

export function forgetPayment(ref: string): Promise<void> {
  return change((list) => list.filter((p) => p.ref !== ref));
}

// ---------------------------------------------------------------------------
// Who is looking at a payment right now.

/** References a deposit screen is polling: the background look-up leaves them alone. */
const polled = new Set<string>();
/** One look-up or report per reference at a time. */
const inFlight = new Map<string, Promise<unknown>>();
/** Reported to the backend in this run of the app: never twice. */
const reported = new Set<string>();

/** The deposit screen polls this payment until the returned release is called. */
export function claimPayment(ref: string): () => void {
  polled.add(ref);
  return () => {
    polled.delete(ref);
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

async function setStatusWithRetries(transactionId: string, token: string | undefined): Promise<ApiCallResponse> {
  let response: ApiCallResponse | undefined;
  for (let attempt = 1; attempt <= REPORT_ATTEMPTS; attempt++) {
    if (attempt > 1) await wait(REPORT_RETRY_MS * (attempt - 1));
    response = await ZarvoGroup.setTransactionStatusCall.call({ status: 'SUCCESSFUL', token, transactionId });
    if (response.isSuccess) return response;
  }
  return response!;
}

/**
 * Tells the backend that the aggregator confirmed the payment, retrying a few
 * times; the payment is forgotten once the backend has it. True when the
 * backend has it (also when it was already reported in this run).
 */
export function reportConfirmedPayment(payment: PendingPayment, token: string | undefined): Promise<boolean> {
  if (reported.has(payment.ref)) return Promise.resolve(true);
  return once(payment.ref, () => reportNow(payment, token));
}

async function reportNow(payment: PendingPayment, token: string | undefined): Promise<boolean> {
  if (reported.has(payment.ref)) return true;
  if (payment.transactionId === undefined) return false;
  const response = await setStatusWithRetries(payment.transactionId, token);
  if (!response.isSuccess) return false;
  reported.add(payment.ref);
  await forgetPayment(payment.ref).catch(reportError);
  // The lists on screen show the deposit's new status at their next load.
  void queryClient.invalidateQueries();
  return true;
}

// ---------------------------------------------------------------------------
// The background look-up.

function pollingWindowOver(p: PendingPayment, now: number): boolean {
  return now - p.startedAt > POLL_PERIOD_MS[p.operator] * STATUS_CHECK_LIMIT;
}

/** Records a deposit whose first record never answered; the reference keeps it from being recorded twice. */
async function recordAgain(p: PendingPayment, token: string): Promise<PendingPayment | undefined> {
  const response = await ZarvoGroup.postDepositCall.call({ ...p.deposit, token, transactionId: p.ref });
  // Refused (already recorded after all, or data the backend will never take): nothing more the app can do.
  if (response.statusCode === 422) await forgetPayment(p.ref);
  const transactionId = response.isSuccess ? transactionIdOf(response.json) : undefined;
  if (transactionId === undefined) return undefined;
  const recorded = { ...p, transactionId };
  await rememberPayment(recorded);
  return recorded;
}

async function settle(p: PendingPayment, token: string): Promise<void> {
  const now = Date.now();
  if (now - p.startedAt > MAX_AGE_MS) {
    await forgetPayment(p.ref);
    return;
  }
  const lookup = await GetFeexpayTransactionStatusCall.call({ ref: p.ref });
  if (!lookup.isSuccess) return; // asked again next time
  let status: string | undefined;
  try {
    status = GetFeexpayTransactionStatusCall.status(lookup.json ?? '');
  } catch {
    status = undefined;
  }
  if (status === 'SUCCESSFUL') {
    const recorded = p.transactionId === undefined ? await recordAgain(p, token) : p;
    if (recorded) await reportNow(recorded, token);
    return;
  }
  // The aggregator's refusal is final, and a payment still unconfirmed after
  // the polling window is the backend's own reconciliation's business.
  if (status === 'FAILED' || pollingWindowOver(p, now)) await forgetPayment(p.ref);
}

let running: Promise<void> | undefined;

/**
 * Looks each kept payment of the signed-in customer up once and reports a
 * confirmation to the backend. Calls while one runs share it.
 */
export function resumePendingPayments(): Promise<void> {
  return (running ??= resumeAll().finally(() => (running = undefined)));
}

async function resumeAll(): Promise<void> {
  const auth = CustomAuthManager.instance;
  const token = auth.currentAuthenticationToken;
  const uid = auth.uid;
  if (!token || !uid) return;
  let list: PendingPayment[];
  try {
    list = await loadPendingPayments();
  } catch (e) {
    reportError(e);
    return;
  }
  for (const p of list) {
    if (p.uid !== uid || polled.has(p.ref) || reported.has(p.ref)) continue;
    try {
      await once(p.ref, () => settle(p, token));
    } catch (e) {
      reportError(e);
    }
  }
}

/** Tests start from a fresh process. */
export function resetPendingPaymentsForTests(): void {
  polled.clear();
  inFlight.clear();
  reported.clear();
  running = undefined;
  queue = Promise.resolve();
}
