import type { FastifyBaseLogger } from 'fastify';
import { now, sql } from '../db.js';
import { AggregatorUnavailable, lookUpPayment } from './aggregatorClient.js';
import { pruneTokens, type Context } from './context.js';
import { STATUS, TYPE_DEPOSIT, type TransactionRow } from './records.js';

export type Settlement =
  /** This call marked the deposit paid. */
  | 'paid'
  /** It was paid already, by an earlier call or the sweep. */
  | 'already'
  | 'rejected'
  | 'pending'
  | 'unknown'
  | 'wrong-amount'
  | 'wrong-payer'
  /** Neither pending nor paid (rejected or cancelled before). */
  | 'closed';

const MIN_NUMBER_DIGITS = 8;

/**
 * The deposit records the number as typed (with or without the country
 * prefix, "+" or "00"); the aggregator as debited. Same payer when the digits
 * are equal or one is the other with a prefix in front.
 */
export function samePayer(recorded: string | null, paid: string | undefined): boolean {
  const a = (recorded ?? '').replace(/\D/g, '');
  const b = (paid ?? '').replace(/\D/g, '');
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  return shorter.length >= MIN_NUMBER_DIGITS && longer.endsWith(shorter);
}

/**
 * Settles one pending deposit on the aggregator's word. Only the update that
 * moves the row out of "pending" reports 'paid', so a deposit is credited once
 * however many callers race. Throws AggregatorUnavailable.
 */
export async function settleDeposit(ctx: Context, row: TransactionRow): Promise<Settlement> {
  if (row.status === STATUS.paid || row.status === STATUS.done) return 'already';
  if (row.status !== STATUS.pending || !row.transaction_id) return 'closed';
  const payment = await lookUpPayment(ctx, row.transaction_id);
  if (!payment) return 'unknown';
  const mark = (status: number) =>
    sql(ctx.db, 'UPDATE transactions SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
      status,
      now(),
      row.id,
      STATUS.pending,
    ).changes === 1;
  if (payment.status === 'FAILED') {
    mark(STATUS.rejected);
    return 'rejected';
  }
  if (payment.status !== 'SUCCESSFUL') return 'pending';
  if (payment.amount !== row.amount) return 'wrong-amount';
  if (!samePayer(row.phone, payment.phoneNumber)) return 'wrong-payer';
  if (mark(STATUS.paid)) return 'paid';
  const current = sql(ctx.db, 'SELECT status FROM transactions WHERE id = ?').get(row.id) as { status: number };
  return current.status === STATUS.paid || current.status === STATUS.done ? 'already' : 'closed';
}

// A request-to-pay that nobody approved within two days will not be approved.
const SWEEP_MAX_AGE_MS = 2 * 24 * 60 * 60 * 1000;
const SWEEP_BATCH = 100;

/**
 * One round of the background check: the deposits still pending whose app
 * never reported back, least recently checked first.
 */
export async function sweepDeposits(ctx: Context, log: FastifyBaseLogger): Promise<Record<Settlement, number>> {
  const counts = { paid: 0, already: 0, rejected: 0, pending: 0, unknown: 0, 'wrong-amount': 0, 'wrong-payer': 0, closed: 0 };
  // Never checked first (SQLite sorts NULL first), then the longest unchecked.
  const rows = sql(
    ctx.db,
    `SELECT * FROM transactions
     WHERE status = ? AND type = ? AND transaction_id IS NOT NULL AND created_at > ?
     ORDER BY checked_at, id LIMIT ?`,
  ).all(STATUS.pending, TYPE_DEPOSIT, new Date(Date.now() - SWEEP_MAX_AGE_MS).toISOString(), SWEEP_BATCH) as TransactionRow[];
  const checked = sql(ctx.db, 'UPDATE transactions SET checked_at = ? WHERE id = ?');
  for (const row of rows) {
    let outcome: Settlement;
    try {
      outcome = await settleDeposit(ctx, row);
    } catch (error) {
      if (!(error instanceof AggregatorUnavailable)) throw error;
      log.warn({ reason: error.message }, 'aggregator unreachable, deposit check postponed');
      break;
    }
    checked.run(now(), row.id);
    counts[outcome] += 1;
    if (outcome === 'wrong-amount' || outcome === 'wrong-payer') {
      log.warn({ transaction: row.id, outcome }, 'confirmed payment does not match its deposit');
    }
  }
  return counts;
}

/** Old rows nobody can use any more. */
export function pruneStaleRows(ctx: Context): void {
  pruneTokens(ctx);
  const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  sql(ctx.db, 'DELETE FROM email_verifications WHERE expires_at < ? OR used_at < ?').run(dayAgo, dayAgo);
}

/** Runs the sweep every `intervalMs`, never two rounds at once; `stop` waits for the running one. */
export function startSweeper(ctx: Context, log: FastifyBaseLogger): { stop(): Promise<void> } {
  const interval = ctx.settings.sweepIntervalMs;
  let running: Promise<void> | undefined;
  let stopped = false;
  const round = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        const counts = await sweepDeposits(ctx, log);
        if (counts.paid || counts.rejected) log.info(counts, 'deposits settled by the background check');
        pruneStaleRows(ctx);
      } catch (error) {
        log.error({ err: error }, 'background check failed');
      } finally {
        running = undefined;
      }
    })();
  };
  // Pruned at start too, so a backend run with the sweep off still drops stale rows.
  pruneStaleRows(ctx);
  const timer = interval > 0 ? setInterval(round, interval) : undefined;
  timer?.unref();
  return {
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
