/*
 * Runs the background deposit check against a small local HTTP server that plays the payment
 * aggregator, and looks at which rows are asked about, settled and marked as checked. The fake
 * server picks its answer from the reference in the URL and notes each reference in asked, which
 * gives the order of a round. Each test gets a new database and context from beforeEach, while the
 * server and the asked and warnings arrays are shared and emptied in place.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { resolveSettings } from '../config.js';
import { now, openDatabase, sql, type Db } from '../db.js';
import type { Context } from '../service/context.js';
import { insertTransaction, STATUS, TYPE_DEPOSIT } from '../service/records.js';
import { nextSweepBatch, sweepDeposits } from '../service/settlement.js';
import { tempDir } from './helpers.js';

const PHONE = '0022997123456';

/**
 * An aggregator that answers by reference: "paid-…" SUCCESSFUL for 5000 from
 * PHONE, "wait-…" PENDING, and the other prefixes the faults a real one shows.
 */
const FAULTS: Record<string, [number, string]> = {
  boom: [500, '{"message":"Internal Server Error"}'],
  busy: [503, '<html>maintenance</html>'],
  denied: [401, '{"message":"Unauthenticated."}'],
  nostatus: [200, '{"amount":5000}'],
  notjson: [200, 'OK'],
  numeric: [200, '{"status":1}'],
};

/**
 * Declared here and filled in by the before hook, since the port is known only once the server
 * listens.
 */
let aggregator: http.Server;
let aggregatorUrl = '';
const asked: string[] = [];

before(async () => {
  aggregator = http.createServer((request, response) => {
    // The reference is the last part of the path, without the query string and with its
    // percent-encoding undone.
    const ref = decodeURIComponent((request.url ?? '').split('?')[0]!.split('/').pop() ?? '');
    asked.push(ref);
    // The part before the first dash picks the fault. For "boom-2" that is "boom", a 500; "paid"
    // and "wait" are not in the table and fall to the answers below.
    const fault = FAULTS[ref.split('-')[0]!];
    const [status, body] =
      fault ??
      (ref.startsWith('paid-')
        ? [200, JSON.stringify({ status: 'SUCCESSFUL', amount: 5000, phoneNumber: PHONE })]
        : [200, JSON.stringify({ status: 'PENDING', amount: 5000, phoneNumber: PHONE })]);
    // Bodies that don't start with a brace are sent as plain text, so the HTML and "OK" cases
    // differ from JSON in their header as well as in their content.
    response.writeHead(status, { 'Content-Type': body.startsWith('{') ? 'application/json' : 'text/plain' }).end(body);
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => aggregator.listen(0, '127.0.0.1', resolve));
  aggregatorUrl = `http://127.0.0.1:${(aggregator.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => aggregator.close(() => resolve())));

const warnings: string[] = [];
/**
 * Keeps the message of each warning and drops its fields. The cast is needed because only three of
 * the logger's methods are here; code that calls another would fail at run time.
 */
const log = {
  warn: (_fields: unknown, message: string) => warnings.push(message),
  info: () => {},
  error: () => {},
} as unknown as FastifyBaseLogger;

let ctx: Context;
let db: Db;

beforeEach(() => {
  const file = path.join(tempDir(), 'sweep.sqlite');
  db = openDatabase(file, true);
  const settings = resolveSettings({ databaseFile: file });
  // aggregatorUrl is a function that reads the variable when called, so a test can swap it for
  // another address in a copy of the context.
  ctx = { settings, db, publicUrl: () => 'http://localhost:1', aggregatorUrl: () => aggregatorUrl };
  // Emptied by length, not replaced, because the server and the logger keep using these same
  // arrays.
  asked.length = 0;
  warnings.length = 0;
});

/**
 * Inserts the user straight into the table with a confirmed address, skipping registration and its
 * mail. The name becomes part of the email, so each call in a test takes a different one.
 */
function customer(name: string): number {
  const stamp = now();
  return Number(
    sql(
      db,
      `INSERT INTO users (fullname, email, phone, password_hash, email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, 'x', ?, ?, ?)`,
    ).run(name, `${name}@example.test`, PHONE, stamp, stamp, stamp).lastInsertRowid,
  );
}

/**
 * The amount and phone equal those in the fake server's "paid-" answer, so that such a deposit can
 * be settled as paid.
 */
function deposit(userId: number, reference: string): number {
  return insertTransaction(db, { userId, type: TYPE_DEPOSIT, amount: 5000, phone: PHONE, transactionId: reference }).id;
}

const statusOf = (id: number) => (sql(db, 'SELECT status FROM transactions WHERE id = ?').get(id) as { status: number }).status;
const checkedAt = (id: number) => (sql(db, 'SELECT checked_at FROM transactions WHERE id = ?').get(id) as { checked_at: string | null }).checked_at;

describe('the background check, when a look-up goes wrong', () => {
  it('marks the row checked and goes on to settle the rest', async () => {
    const me = customer('awa');
    // The faulty rows are the oldest: they head the round.
    const faulty = Object.keys(FAULTS).map((kind) => deposit(me, `${kind}-1`));
    // Recorded last, so it is reached only if the check carries on past six bad answers in a row.
    const good = deposit(me, 'paid-1');

    const counts = await sweepDeposits(ctx, log);
    assert.equal(counts.failed, faulty.length);
    assert.equal(counts.paid, 1);
    assert.equal(statusOf(good), STATUS.paid);
    for (const id of faulty) {
      assert.equal(statusOf(id), STATUS.pending, 'a bad answer settles nothing');
      // Marking matters even for a failure: a row left unmarked would stay at the head of each
      // round.
      assert.ok(checkedAt(id), 'and the row is marked checked');
    }
    assert.equal(warnings.filter((w) => w === 'deposit check failed, moving on').length, faulty.length);
  });

  it('a row the aggregator failed on goes behind the rows not yet checked', async () => {
    const me = customer('kofi');
    deposit(me, 'boom-2');
    deposit(me, 'wait-1');
    await sweepDeposits(ctx, log);
    // Added after the first round, so it is the one row never checked. It goes first, and the
    // other two follow in the order they were checked.
    deposit(me, 'wait-2');
    asked.length = 0;
    await sweepDeposits(ctx, log);
    assert.deepEqual(asked, ['wait-2', 'boom-2', 'wait-1']);
  });

  it('an unreachable aggregator ends the round, and the next round starts with another row', async () => {
    const me = customer('ama');
    const ids = [deposit(me, 'wait-a'), deposit(me, 'wait-b'), deposit(me, 'wait-c')];
    const down = http.createServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const port = (down.address() as AddressInfo).port;
    // Opened and closed again just to get a port where nothing listens, so connections to it are
    // refused.
    await new Promise<void>((resolve) => down.close(() => resolve()));
    ctx = { ...ctx, aggregatorUrl: () => `http://127.0.0.1:${port}` };

    // A refused connection says nothing about the row but that further calls would fail too, so
    // the round stops after one. A bad answer, as in the first test, lets it go on.
    const first = await sweepDeposits(ctx, log);
    assert.equal(first.failed, 1);
    assert.deepEqual(
      ids.map((id) => checkedAt(id) !== null),
      [true, false, false],
    );
    // The first row is marked by now, so the second, still unchecked, takes its place at the head.
    // One row alone can't hold up the queue.
    await sweepDeposits(ctx, log);
    assert.deepEqual(
      ids.map((id) => checkedAt(id) !== null),
      [true, true, false],
    );
  });
});

describe('the background check under one customer flooding', () => {
  it("reaches every other customer's deposit in the first round", async () => {
    const flooder = customer('flood');
    const flood = Array.from({ length: 250 }, (_, i) => deposit(flooder, `wait-flood-${i}`));
    // Recorded after the flood: oldest-first alone would leave them for the third round.
    const others = ['b', 'c', 'd'].map((name) => deposit(customer(name), `paid-${name}`));

    const counts = await sweepDeposits(ctx, log);
    assert.equal(counts.paid, others.length);
    assert.equal(asked.length, 100);
    for (const id of others) assert.equal(statusOf(id), STATUS.paid);
    // Each customer's first deposit before anyone's second.
    assert.deepEqual(new Set(asked.slice(0, 4)), new Set(['wait-flood-0', 'paid-b', 'paid-c', 'paid-d']));

    // Within the flood, the least recently checked come next: round two checks fresh rows.
    const firstRound = new Set(asked);
    asked.length = 0;
    await sweepDeposits(ctx, log);
    assert.equal(asked.length, 100);
    assert.ok(
      asked.every((ref) => !firstRound.has(ref)),
      'round two repeats a row of round one',
    );
    // Round one had 100 places, three of them for the other customers, which left 97 for the
    // flood. Round two gave it 100 more: 197 of 250.
    assert.equal(flood.filter((id) => checkedAt(id) !== null).length, 197);
  });

  it('with more customers than places, takes their first turns, the customer served longest ago first', async () => {
    // Each customer records two deposits in a row, so the ids run in pairs and the second deposit
    // is the first one's id plus one.
    const heads = ['e', 'f', 'g', 'h', 'i'].map((name) => {
      const id = customer(name);
      const first = deposit(id, `wait-${name}-1`);
      deposit(id, `wait-${name}-2`);
      return first;
    });
    const batch = (size: number) => nextSweepBatch(ctx, size).map((row) => row.id);
    assert.deepEqual(batch(3), heads.slice(0, 3));
    const mark = sql(db, 'UPDATE transactions SET checked_at = ? WHERE id = ?');
    // The rows are marked by hand, as the batch is taken here without running a check on it.
    for (const id of heads.slice(0, 3)) mark.run(now(), id);
    assert.deepEqual(batch(3), [...heads.slice(3), heads[0]! + 1], 'the two not yet served, then the next of the first');
  });
});
