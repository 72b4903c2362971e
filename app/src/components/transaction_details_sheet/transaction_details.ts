import type { PaymentTrail, TrailStepName } from '../../backend/pending_payments_trail';
import { MISSING_VALUE, formatPrice, getStatusName, getStatuscolor, parseAmount, textOf } from '../../nuvel/custom_functions';

/** One line of a transaction's details: its label and the value as the backend sent it. */
export type DetailLine = { label: string; value: string; key: string };

/** A step of a payment this device followed, with its time as shown. */
export type ReceiptStep = { key: TrailStepName; label: string; time: string };

export type TransactionDetails = {
  title: string;
  status: { name: string; color: string };
  lines: DetailLine[];
  /** The payment's steps as this device saw them; empty for a record it did not follow. */
  steps: ReceiptStep[];
};

const STEP_LABELS: Record<TrailStepName, string> = {
  asked: 'Paiement demandé',
  approved: "Approuvé par l'opérateur",
  refused: "Refusé par l'opérateur",
  recorded: 'Dépôt enregistré',
  credited: 'Dépôt crédité',
};

const stepTimeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const stepDayFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });

/** A step's time to the second; its day too when it is not the first step's (a payment approved late). */
function stepTime(at: number, firstAt: number): string {
  const time = stepTimeFormat.format(new Date(at));
  const day = stepDayFormat.format(new Date(at));
  return day === stepDayFormat.format(new Date(firstAt)) ? time : `${day} à ${time}`;
}

const REJECTED = '2';

export const member = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[key] : undefined;

/** A member shown as sent: a non-empty text, or a number; anything else counts as absent. */
function shown(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const dateFormat = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The record's date in the phone's time; a text that is no date is shown as it came. */
export function formatRecordDate(value: unknown): string {
  const text = shown(value);
  if (text === undefined) return MISSING_VALUE;
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? text : dateFormat.format(new Date(time));
}

/**
 * What the details of one history record show, read from the record as the
 * backend sent it: type, amount, status, date and reference always (a dash
 * where missing), the payment's own reference, the cashier and the operator
 * where present; for a payment this device followed (`trail`), its steps
 * with their times and, once rejected, why where it was said. Never fails,
 * whatever the record holds.
 */
export function transactionDetails(record: unknown, trail?: PaymentTrail): TransactionDetails {
  const amount = member(record, 'amount');
  const status = member(record, 'status');
  const lines: DetailLine[] = [
    { key: 'amount', label: 'Montant', value: parseAmount(amount) === null ? MISSING_VALUE : `${formatPrice(amount)} FCFA` },
    { key: 'date', label: 'Date', value: formatRecordDate(member(record, 'created_at')) },
    { key: 'reference', label: 'Référence', value: shown(member(record, 'reference')) ?? MISSING_VALUE },
  ];
  const optional: [string, string, string][] = [
    ['transaction_id', 'Référence du paiement', 'payment'],
    ['box_name', 'Caisse', 'cashier'],
    ['gsm', 'Opérateur', 'operator'],
  ];
  for (const [name, label, key] of optional) {
    const value = shown(member(record, name));
    if (value !== undefined) lines.push({ key, label, value });
  }
  if (trail?.reason !== undefined && textOf(status) === REJECTED) lines.push({ key: 'reason', label: 'Motif', value: trail.reason });
  const sorted = [...(trail?.steps ?? [])].sort((a, b) => a.at - b.at);
  const steps = sorted.map((s) => ({ key: s.step, label: STEP_LABELS[s.step], time: stepTime(s.at, sorted[0].at) }));
  return {
    title: shown(member(record, 'type')) ?? MISSING_VALUE,
    status: { name: getStatusName(status), color: getStatuscolor(status) },
    lines,
    steps,
  };
}

/** The short receipt shared from the details: reference, type, amount, operator or cashier, status, date. */
export function receiptText(d: TransactionDetails): string {
  const row = (key: string) => {
    const l = d.lines.find((x) => x.key === key);
    return l ? [`${l.label} : ${l.value}`] : [];
  };
  return [
    'Reçu Zarvo',
    ...row('reference'),
    `Type : ${d.title}`,
    ...row('amount'),
    ...row('operator'),
    ...row('cashier'),
    `Statut : ${d.status.name}`,
    ...row('date'),
  ].join('\n');
}
