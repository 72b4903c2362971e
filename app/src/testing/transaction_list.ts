// The transaction-list call as the home and history screens see it: replies
// shaped as the backend sends them, handed out one by one by the test.
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import { reply } from './app';

export type Transaction = { id?: number; type?: unknown; status?: unknown; amount?: unknown };

/** A transaction-list reply as the backend sends it. */
export function listReply(transactions: Transaction[] | undefined, extra: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = {
    transactions_type_deposit: 2,
    transactions_sum_deposit: 15000,
    transactions_type_withdrawal: 1,
    transactions_sum_withdrawal: 7500,
    transactions_type_card: 12,
    transactions_sum_card: 82000,
    transactions_type_canal: 1,
    transactions_sum_canal: 5000,
    slides: [{ url: 'https://cdn.test/s1.jpg' }, { url: 'https://cdn.test/s2.jpg' }, { url: 'https://cdn.test/s3.jpg' }],
    settings: { whatsapp: '22990000000' },
    ...extra,
  };
  if (transactions) data.transactions = transactions;
  return reply({ success: true, data });
}

export const HISTORY: Transaction[] = [
  { id: 1, type: 'Dépôt 1XBET', status: 1, amount: 10000 },
  { id: 2, type: 'Réabonnement Canal+ Évasion', status: '3', amount: '5000' },
  { id: 3, type: 'Retrait 1XBET', status: 0, amount: 7500 },
  { id: 4, type: 'Carte bancaire UBA', status: 4, amount: 12000 },
  { id: 5, type: 'Dépôt 1XBET', status: 2, amount: 5000 },
];

/** The transaction-list call, answered with `answer` (or what it gives for the token); records the tokens. */
export function stubTransactionList(answer: ApiCallResponse | ((token: string | null | undefined) => ApiCallResponse | Promise<ApiCallResponse>)) {
  const tokens: (string | null | undefined)[] = [];
  const spy = jest.spyOn(ZarvoGroup.getUserTransactionListCall, 'call').mockImplementation(async ({ token }) => {
    tokens.push(token);
    return typeof answer === 'function' ? answer(token) : answer;
  });
  return { spy, tokens };
}
