import { getJsonField } from '../../backend/api_requests/api_manager';

/** "$.data.transactions" when it is a list; otherwise no transactions. */
export function transactionsOf(json: unknown): unknown[] {
  const list = getJsonField(json ?? '', '$.data.transactions');
  return Array.isArray(list) ? list : [];
}

/** One row's values, as the backend sent them. */
export function rowValues(record: unknown): { type: unknown; status: unknown; amount: unknown } {
  if (record === null || typeof record !== 'object') return { type: undefined, status: undefined, amount: undefined };
  return {
    type: getJsonField(record, '$.type'),
    status: getJsonField(record, '$.status'),
    amount: getJsonField(record, '$.amount'),
  };
}
