// What the home screen draws from one transaction-list reply. The reply may
// be a failure or hold odd members; every reader here answers something
// drawable rather than raising.

import { getJsonField } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { MISSING_VALUE, formatPrice, parseAmount, textOf } from '../../../nuvel/custom_functions';

const calls = ZarvoGroup.getUserTransactionListCall;

/** The accessor's value; when it refuses the member's kind, the member as sent. */
function read<T>(json: unknown, accessor: (json: unknown) => T, path: string): T | unknown {
  try {
    return accessor.call(calls, json);
  } catch {
    return getJsonField(json, path);
  }
}

export type StatisticCard = { label: string; sum: string; count: string };

const STATISTICS: [
  label: string,
  sum: (json: unknown) => number | undefined,
  sumPath: string,
  count: (json: unknown) => number | undefined,
  countPath: string,
][] = [
  ['Recharge carte', calls.sumCard, '$.data.transactions_sum_card', calls.typeCard, '$.data.transactions_type_card'],
  ['Dépôt 1XBET', calls.sumDeposit, '$.data.transactions_sum_deposit', calls.typeDeposit, '$.data.transactions_type_deposit'],
  ['Retrait 1XBET', calls.sumWithdrawal, '$.data.transactions_sum_withdrawal', calls.typeWithdrawal, '$.data.transactions_type_withdrawal'],
  ['Réabonnement Canal +', calls.sumCanal, '$.data.transactions_sum_canal', calls.typeCanal, '$.data.transactions_type_canal'],
];

/**
 * The four statistics cards. A missing count shows "0"; a missing or
 * unreadable sum shows a dash alone, never a made-up amount.
 */
export function statisticCards(json: unknown): StatisticCard[] {
  return STATISTICS.map(([label, sum, sumPath, count, countPath]) => {
    const sumValue = read(json, sum, sumPath);
    const countValue = parseAmount(read(json, count, countPath));
    return {
      label,
      sum: parseAmount(sumValue) === null ? MISSING_VALUE : `${formatPrice(sumValue)} FCFA`,
      count: `${countValue === null ? '0' : textOf(countValue)} transaction(s)`,
    };
  });
}

/** The cards while the first reply is awaited: their labels alone. */
export const PLACEHOLDER_CARDS: StatisticCard[] = STATISTICS.map(([label]) => ({ label, sum: '', count: '' }));

export type SlidePage = { uri: string; fit: 'fill' | 'cover' };

function slideList(json: unknown): string[] {
  const slides = read(json, calls.slides, '$.data.slides[:].url');
  if (!Array.isArray(slides)) return typeof slides === 'string' ? [slides] : [];
  return slides.filter((s): s is string => typeof s === 'string');
}

/**
 * The carousel's four pages: the first, second, third and last slide. A
 * page without a slide address shows the fallback picture, so fewer than
 * three slides (or none) still give four pictures.
 */
export function slidePages(json: unknown, fallback: string): SlidePage[] {
  const slides = slideList(json);
  const at = (i: number) => (i >= 0 && typeof slides[i] === 'string' && slides[i] !== '' ? slides[i] : fallback);
  return [
    { uri: at(0), fit: 'fill' },
    { uri: at(1), fit: 'fill' },
    { uri: at(2), fit: 'cover' },
    { uri: at(slides.length - 1), fit: 'cover' },
  ];
}

/** The service's WhatsApp number, as text; empty when the reply has none. */
export function whatsappNumber(json: unknown): string {
  const value = read(json, calls.whatsapp, '$.data.settings.whatsapp');
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
