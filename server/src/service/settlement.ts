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
    sql(ctx.db, 'UPDATE transactions SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(status, now(), row.id, STATUS.pending).changes === 1;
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

// The literals match the partial index transactions_sweep, which SQLite uses only then.
const UNSETTLED = `status = ${STATUS.pending} AND type = '${TYPE_DEPOSIT}' AND transaction_id IS NOT NULL`;
const NEXT_CUSTOMER_SQL = `SELECT user_id FROM transactions INDEXED BY transactions_sweep
  WHERE ${UNSETTLED} AND user_id > ? ORDER BY user_id LIMIT 1`;
const CUSTOMER_QUEUE_SQL = `SELECT id FROM transactions INDEXED BY transactions_sweep
  WHERE ${UNSETTLED} AND user_id = ? AND created_at > ? ORDER BY checked_at, id LIMIT ?`;
const LAST_SERVED_SQL = `SELECT MAX(checked_at) FROM transactions INDEXED BY transactions_sweep
  WHERE ${UNSETTLED} AND user_id = ?`;

interface Queue {
  /** When one of the customer's pending deposits was last checked; '' for never. */
  served: string;
  /** Its deposits' ids, least recently checked first. */
  rows: number[];
}

/**
 * The deposits of the next round, round-robin over customers: every
 * customer's least recently checked deposit before anyone's second, and
 * within a turn the customer served longest ago first, so one customer's
 * flood of pending deposits cannot crowd the others out.
 */
export function nextSweepBatch(ctx: Context, size = SWEEP_BATCH): TransactionRow[] {
  const since = new Date(Date.now() - SWEEP_MAX_AGE_MS).toISOString();
  // One index seek per customer, however many deposits each has pending.
  const next = sql(ctx.db, NEXT_CUSTOMER_SQL).pluck();
  const lastServed = sql(ctx.db, LAST_SERVED_SQL).pluck();
  const customers: number[] = [];
  for (let id = next.get(0) as number | undefined; id !== undefined; id = next.get(id) as number | undefined) {
    customers.push(id);
  }
  // With more customers than places, only their first turn can be reached.
  const depth = customers.length > size ? 1 : size;
  const queues: Queue[] = customers.map((id) => ({
    served: (lastServed.get(id) as string | null) ?? '',
    rows: sql(ctx.db, CUSTOMER_QUEUE_SQL).pluck().all(id, since, depth) as number[],
  }));
  const chosen: number[] = [];
  for (let turn = 0; chosen.length < size; turn++) {
    const ready = queues.filter((q) => q.rows.length > turn);
    if (ready.length === 0) break;
    ready.sort((a, b) => a.served.localeCompare(b.served) || a.rows[turn]! - b.rows[turn]!);
    chosen.push(...ready.slice(0, size - chosen.length).map((q) => q.rows[turn]!));
  }
  const read = sql(ctx.db, 'SELECT * FROM transactions WHERE id = ?');
  return chosen.map((id) => read.get(id) as TransactionRow);
}

export type SweepCounts = Record<Settlement | 'failed', number>;

/**
 * One round of the background check over the deposits still pending whose
 * app never reported back. Every row looked at is marked checked, whatever
 * the answer, so a row the aggregator chokes on goes to the back of its
 * customer's queue instead of heading every round.
 */
export async function sweepDeposits(ctx: Context, log: FastifyBaseLogger): Promise<SweepCounts> {
  const counts: SweepCounts = {
    paid: 0,
    already: 0,
    rejected: 0,
    pending: 0,
    unknown: 0,
    'wrong-amount': 0,
    'wrong-payer': 0,
    closed: 0,
    failed: 0,
  };
  const rows = nextSweepBatch(ctx);
  const checked = sql(ctx.db, 'UPDATE transactions SET checked_at = ? WHERE id = ?');
  for (const row of rows) {
    let outcome: Settlement;
    try {
      outcome = await settleDeposit(ctx, row);
    } catch (error) {
      checked.run(now(), row.id);
      counts.failed += 1;
      if (error instanceof AggregatorUnavailable && !error.reachable) {
        // Nothing else would get an answer either; the next round starts elsewhere.
        log.warn({ transaction: row.id, reason: error.message }, 'aggregator unreachable, deposit checks postponed');
        break;
      }
      log.warn({ transaction: row.id, reason: String((error as Error)?.message ?? error) }, 'deposit check failed, moving on');
      continue;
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
