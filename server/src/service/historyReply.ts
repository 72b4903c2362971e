import zlib from 'node:zlib';
import type { Db } from '../db.js';
import { sql } from '../db.js';
import { settingOf, slidesOf } from './catalogueData.js';
import { STATUS } from './records.js';

export const SERVICE_CLASSES = ['deposit', 'withdrawal', 'card', 'canal'] as const;
type ServiceClass = (typeof SERVICE_CLASSES)[number];

// The same columns as publicTransaction.
const HISTORY_SQL = `SELECT t.id, t.reference, t.type, t.status, t.amount, t.transaction_id, t.box_id, b.name AS box_name,
    t.canal_offer_id AS subscription_type_id, t.account_id, t.phone, t.gsm, t.country, t.number, t.fullname,
    t.created_at, t.updated_at
  FROM transactions t LEFT JOIN boxes b ON b.id = t.box_id
  WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC`;

/** What was paid: validated, paid or carried out; neither pending nor rejected. */
export const COMPLETED = [STATUS.validated, STATUS.paid, STATUS.done] as const;

// The same substring tests, in the same order, as the app uses to sort labels into services.
const STATS_SQL = `SELECT CASE
      WHEN instr(type, 'Retrait 1XBET') > 0 THEN 'withdrawal'
      WHEN instr(type, 'Dépôt 1XBET') > 0 THEN 'deposit'
      WHEN instr(type, 'Carte') > 0 THEN 'card'
      WHEN instr(type, 'Réabonnement') > 0 THEN 'canal'
    END AS kind, COUNT(*) AS count, TOTAL(amount) AS sum
  FROM transactions WHERE user_id = ? AND status IN (${COMPLETED.join(', ')}) GROUP BY kind`;

const VERSIONS_SQL = `SELECT u.history_version AS history, (SELECT value FROM versions WHERE name = 'catalogue') AS catalogue
  FROM users u WHERE u.id = ?`;

/** What a history reply was built from: the customer's records and the shared catalogue. */
export interface Versions {
  history: number;
  catalogue: number;
}

export function versionsOf(db: Db, userId: number): Versions {
  return (sql(db, VERSIONS_SQL).get(userId) as Versions | undefined) ?? { history: -1, catalogue: -1 };
}

export const covers = (built: Versions, wanted: Versions): boolean => built.history >= wanted.history && built.catalogue >= wanted.catalogue;

/** The JSON text of a customer's history reply, and the versions it was read at (one snapshot). */
export function buildHistory(db: Db, userId: number, publicUrl: string): { versions: Versions; json: string } {
  return db.transaction(() => {
    const versions = versionsOf(db, userId);
    const data: Record<string, unknown> = {
      transactions: sql(db, HISTORY_SQL).all(userId),
      slides: slidesOf(db, publicUrl),
      settings: { whatsapp: settingOf(db, 'whatsapp') },
    };
    for (const kind of SERVICE_CLASSES) {
      data[`transactions_type_${kind}`] = 0;
      data[`transactions_sum_${kind}`] = 0;
    }
    const totals = sql(db, STATS_SQL).all(userId) as { kind: ServiceClass | null; count: number; sum: number }[];
    for (const { kind, count, sum } of totals) {
      if (!kind) continue;
      data[`transactions_type_${kind}`] = count;
      data[`transactions_sum_${kind}`] = sum;
    }
    return { versions, json: JSON.stringify({ success: true, data }) };
  })();
}

export type Encoding = 'br' | 'gzip';

export interface BuiltReply {
  versions: Versions;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

// Each version is compressed once, so a better ratio than the per-reply one is affordable.
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;

export const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});
