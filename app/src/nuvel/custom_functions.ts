// Domain functions shared by the screens: what the backend's transaction
// records mean and how amounts, statuses and error lists are shown.
// Pure: no React Native, no state, no backend, no analytics.
//
// Backend data reaches these straight from JSON, so every function takes any
// value and answers something drawable: a raise here would unmount a screen.

/** Shown where a value the backend should have sent is missing or unreadable. */
export const MISSING_VALUE = '—';

/** A JSON value as text: texts as they are, numbers and booleans written out, absent as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number a backend amount holds (a number, or a text in decimal or exponent notation), else null. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const NARROW_NBSP = '\u202F';
const NBSP = '\u00A0';
const priceFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0, useGrouping: true });

/**
 * An amount for display, French style without decimals: 1500.6 → "1 501 " with
 * U+202F between groups and U+00A0 at the end; callers append " FCFA".
 * Anything that is not a number gives MISSING_VALUE instead of failing.
 */
export function formatPrice(value: unknown): string {
  const n = parseAmount(value);
  if (n === null) return MISSING_VALUE;
  // Halves go away from zero, and a value that rounds to 0 shows no "-".
  const rounded = Math.sign(n) * Math.round(Math.abs(n)) || 0;
  // Older ICU data groups French digits with U+00A0 or a plain space: pin the character.
  const digits = priceFormat
    .formatToParts(rounded)
    .map((part) => (part.type === 'group' ? NARROW_NBSP : part.type === 'minusSign' ? '-' : part.value))
    .join('');
  return digits + NBSP;
}

type StatusRow = { name: string; color: string };

const STATUSES: Record<string, StatusRow> = {
  '0': { name: 'En cours', color: '#000000' },
  '1': { name: 'Validé', color: '#4caf50' },
  '2': { name: 'Rejeté', color: '#f44336' },
  '3': { name: 'Payé', color: '#ff9800' },
  '4': { name: 'Effectué', color: '#000000' },
};
const UNKNOWN_STATUS: StatusRow = { name: 'En cours', color: '#9e9e9e' };

function statusRow(status: unknown): StatusRow {
  const key = textOf(status);
  return Object.prototype.hasOwnProperty.call(STATUSES, key) ? STATUSES[key] : UNKNOWN_STATUS;
}

/** The name of a status code 0–4 (compared as text, so 3 and "3" agree); "En cours" otherwise. */
export function getStatusName(status: unknown): string {
  return statusRow(status).name;
}

/** The colour of a status code; grey for an unknown or absent code. */
export function getStatuscolor(status: unknown): string {
  return statusRow(status).color;
}

export type ServiceClass = 'retrait' | 'dépôt' | 'carte' | 'canal' | '';

const SERVICE_CLASSES: [string, ServiceClass][] = [
  ['Retrait 1XBET', 'retrait'],
  ['Dépôt 1XBET', 'dépôt'],
  ['Carte', 'carte'],
  ['Réabonnement', 'canal'],
];

/** The service class of a transaction's type label; the first matching row wins. */
export function checkValue(type: unknown): ServiceClass {
  const label = textOf(type);
  for (const [part, cls] of SERVICE_CLASSES) if (label.includes(part)) return cls;
  return '';
}

const FILTERS: [string, string][] = [
  ['1XBET', '1XBET'],
  ['Canal+', 'Réabonnement'],
  ['Carte', 'Carte'],
];

/**
 * The transactions of a history category ("Tout", "1XBET", "Canal+", "Carte").
 * No filter, "Tout" or an unknown word keeps the list as it is. A record
 * without a text "type" belongs to no category; a value that is not a list
 * gives an empty list.
 */
export function filterTransactionsList(transactions: unknown, filter?: string | null): unknown[] {
  if (!Array.isArray(transactions)) return [];
  if (!filter || filter.includes('Tout')) return transactions;
  const row = FILTERS.find(([word]) => filter.includes(word));
  if (!row) return transactions;
  const part = row[1];
  return transactions.filter((t) => {
    const type = t !== null && typeof t === 'object' ? (t as Record<string, unknown>).type : undefined;
    return typeof type === 'string' && type.includes(part);
  });
}

/** True when the value is a list with at least one element. */
export function transactionsExists(transactions: unknown): boolean {
  return Array.isArray(transactions) && transactions.length > 0;
}

/**
 * The backend's "$.errors" object of lists as one bulleted line per text:
 * {email: ["a", "b"], phone: ["c"]} → "• a\n• b\n• c\n". A member that is a
 * text counts as one line; anything else (and any other shape of "$.errors")
 * adds nothing, so the caller's own fallback message applies.
 */
export function listToString(errors: unknown): string {
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return '';
  let result = '';
  for (const member of Object.values(errors as Record<string, unknown>)) {
    const texts = Array.isArray(member) ? member : [member];
    for (const text of texts) if (typeof text === 'string') result += `• ${text}\n`;
  }
  return result;
}

const COUNTRY_CODES: Record<string, string> = {
  Bénin: '00229',
  Togo: '00228',
  "Côte d'ivoire": '00225',
  Sénégal: '00221',
  'Burkina Faso': '00226',
};

/** The dialling prefix of a supported country (exact, case-sensitive name); Bénin's otherwise. */
export function setCountryCode(country: unknown): string {
  const name = textOf(country);
  return Object.prototype.hasOwnProperty.call(COUNTRY_CODES, name) ? COUNTRY_CODES[name] : '00229';
}

/** True when the text has more characters than the whole number written in `count`. */
export function isGreatThan(text: unknown, count: string | number): boolean {
  const limit = typeof count === 'number' ? count : parseInt(count, 10);
  return textOf(text).length > limit;
}
