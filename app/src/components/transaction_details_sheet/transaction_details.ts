import { MISSING_VALUE, formatPrice, getStatusName, getStatuscolor, parseAmount } from '../../nuvel/custom_functions';

/** One line of a transaction's details: its label and the value as the backend sent it. */
export type DetailLine = { label: string; value: string; key: string };

export type TransactionDetails = {
  title: string;
  status: { name: string; color: string };
  lines: DetailLine[];
};

const member = (record: unknown, key: string): unknown =>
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
 * where present. Never fails, whatever the record holds.
 */
export function transactionDetails(record: unknown): TransactionDetails {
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
  return {
    title: shown(member(record, 'type')) ?? MISSING_VALUE,
    status: { name: getStatusName(status), color: getStatuscolor(status) },
    lines,
  };
}
