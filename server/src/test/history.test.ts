import assert from 'node:assert/strict';
import { request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { StandIns } from '../index.js';
import { HistoryBuilder, WORKER_FROM_ROWS } from '../service/historyBuilder.js';
import { client, confirmedCustomer, start, withDatabase, type Client, type Customer } from './helpers.js';

let standIns: StandIns;
let api: Client;

before(async () => {
  standIns = await start();
  api = client(standIns.serviceUrl);
});

const history = async (token: string) => {
  const r = await api.get('/api/transactions', { token });
  assert.equal(r.status, 200, r.text);
  return r.body.data;
};

/** `rows` records straight into the database, oldest first, half of them paid. */
function seedRecords(customer: Customer, rows: number): void {
  withDatabase(standIns, (db) => {
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, reference, type, status, amount, transaction_id, box_id, created_at, updated_at)
       VALUES (?, ?, 'Carte bancaire', ?, 1000, ?, 1, ?, ?)`,
    );
    // Records are one minute apart and the newest is an hour and a minute old. A record created
    // through the API afterwards is therefore the most recent, which the check on 'after-the-seed'
    // relies on.
    const startMs = Date.now() - rows * 60_000 - 3_600_000;
    // One transaction around the loop means one commit for all rows; committing each of 20,000
    // separately would be far slower.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) {
        const stamp = new Date(startMs + i * 60_000).toISOString();
        // Even rows get status 3 and odd rows 0, so 1,500 rows give 750 of each. The customer's id
        // in both references keeps seeds for several customers apart in the shared database.
        insert.run(customer.id, `ZRV-SEED-${customer.id}-${i}`, i % 2 === 0 ? 3 : 0, `seed-${customer.id}-${i}`, stamp, stamp);
      }
    })();
  });
}

/** The body exactly as sent, for an encoding; only the headers when `headersOnly`. */
function rawBody(token: string, encoding: string, headersOnly = false): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // http.request leaves the body compressed, whereas fetch would decode it before the test could
    // see the bytes.
    request(`${standIns.serviceUrl}/api/transactions`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } }, (res) => {
      if (headersOnly) {
        // The promise settles as soon as the headers arrive and the body is dropped, so a caller
        // timing the reply does not count its download.
        res.destroy();
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.alloc(0) });
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('what every history reply carries', () => {
  // Edits the service's staff make by hand; none of them touches the customer's records.
  const edits: [string, string, (data: any) => unknown, unknown][] = [
    [
      'a slide',
      "UPDATE slides SET path = '/public/storage/dashboard/images/slides/new.jpg' WHERE position = 1",
      (d) => d.slides[0].url.endsWith('/new.jpg'),
      true,
    ],
    ['the WhatsApp number', "UPDATE settings SET value = '22991111111' WHERE key = 'whatsapp'", (d) => d.settings.whatsapp, '22991111111'],
    [
      "a cashier's name",
      "UPDATE boxes SET name = 'Caisse Renommée' WHERE id = 1",
      (d) => d.transactions.find((t: any) => t.box_id === 1)?.box_name,
      'Caisse Renommée',
    ],
    ['a new slide', "INSERT INTO slides (path, position) VALUES ('/public/storage/dashboard/images/slides/extra.jpg', 99)", (d) => d.slides.length, 5],
  ];
  for (const [what, change, read, expected] of edits) {
    it(`serves a change to ${what} at once`, async () => {
      const me = await confirmedCustomer(api);
      // The withdrawal names box 1, so the cashier row has a transaction to read the name from.
      // The other rows do not depend on it.
      await api.post('/api/xbet/withdrawal/store', {
        token: me.token,
        form: { amount: '1000', code: 'AB12', number: '97112233', fullname: 'Awa Diallo', box_id: '1', account_id: '987654321' },
      });
      // Reading once before the edit matters: a reply kept from this call and served again would
      // show up as a stale value below.
      const before = await history(me.token);
      // Ensures the expected value is not there already, in which case the test would pass without
      // the edit having any effect.
      assert.notDeepEqual(read(before), expected);
      withDatabase(standIns, (db) => db.exec(change));
      assert.deepEqual(read(await history(me.token)), expected);
    });
  }
});

describe('a long history', () => {
  it('is built apart from the event loop, complete and fresh after each change', async () => {
    const me = await confirmedCustomer(api);
    seedRecords(me, WORKER_FROM_ROWS + 500);
    const data = await history(me.token);
    assert.equal(data.transactions.length, WORKER_FROM_ROWS + 500);
    // The list runs newest first, so the last row seeded, whose index is the row count minus one,
    // leads it.
    assert.equal(data.transactions[0].reference, `ZRV-SEED-${me.id}-${WORKER_FROM_ROWS + 499}`);
    // Half of the seeded rows count, at 1000 each: 750 rows make 750,000. These figures hold for
    // 1,500 rows, that is for a `WORKER_FROM_ROWS` of 1000, and must change with it.
    assert.deepEqual([data.transactions_type_card, data.transactions_sum_card], [750, 750_000]);

    const card = await api.post('/api/card/store', {
      token: me.token,
      form: { transaction_id: 'after-the-seed', amount: '2500', fullname: 'Awa Diallo', number: '123456789' },
    });
    assert.equal(card.status, 201);
    const after = await history(me.token);
    assert.equal(after.transactions.length, WORKER_FROM_ROWS + 501);
    assert.equal(after.transactions[0].transaction_id, 'after-the-seed');

    // Both sides are parsed and written out again before comparing, so the encodings must carry
    // the same data in the same key order, whatever the spacing.
    const plain = JSON.stringify((await api.get('/api/transactions', { token: me.token })).body);
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const r = await rawBody(me.token, encoding);
      assert.equal(r.encoding, encoding);
      assert.equal(JSON.stringify(JSON.parse(decode(r.body).toString('utf8'))), plain);
    }
  });

  it('does not hold up the event loop while it is built', async () => {
    const me = await confirmedCustomer(api);
    // Seeding is synchronous and blocks this same event loop, so it has to finish before the
    // monitor is enabled.
    seedRecords(me, 20_000);
    // The server runs in this process: its event loop is this one.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const startedAt = performance.now();
    // Stopping at the headers keeps the client's own work of receiving the body, which shares this
    // event loop, out of the measurement.
    const r = await rawBody(me.token, 'br', true);
    const builtIn = performance.now() - startedAt;
    loop.disable();
    assert.ok(r.body.length === 0);
    // The histogram counts in nanoseconds, hence the division. A build of 400 ms, for example,
    // allows a longest stall of just under 100 ms.
    const stalledMs = loop.max / 1e6;
    // Relative, not a speed target: the longest stall is a small part of the whole build.
    assert.ok(stalledMs < builtIn / 4, `the event loop stalled ${stalledMs.toFixed(0)} ms of ${builtIn.toFixed(0)} ms`);
  });

  it('is still answered when the worker cannot start, built on the main thread', async () => {
    const me = await confirmedCustomer(api);
    // Exactly the threshold: the warning expected below shows that the worker is already tried at
    // this count, not one row later.
    seedRecords(me, WORKER_FROM_ROWS);
    const warnings: string[] = [];
    // Only `warn` exists on this logger, so a builder calling another of its methods would throw
    // here.
    const log = { warn: (_: unknown, message: string) => void warnings.push(message) } as unknown as FastifyBaseLogger;
    // The worker is pointed at a file it cannot open; the builder reads the real one.
    const db = new Database(standIns.settings.databaseFile);
    const settings = { ...standIns.settings, databaseFile: '/nonexistent/zarvo.sqlite' };
    const builder = new HistoryBuilder({ settings, db, publicUrl: () => 'http://localhost', aggregatorUrl: () => '' }, log);
    try {
      const built = await builder.build(me.id);
      assert.equal(JSON.parse(built.plain.toString('utf8')).data.transactions.length, WORKER_FROM_ROWS);
      assert.equal(JSON.parse(zlib.gunzipSync(built.gzip).toString('utf8')).success, true);
      // The exact list also proves the fallback happened. Without it, a worker that somehow
      // succeeded would pass the checks above.
      assert.deepEqual(warnings, ['history worker unavailable, reply built on the main thread']);
    } finally {
      // The builder is closed before the connection it was given, and both are closed even when an
      // assertion fails.
      await builder.close();
      db.close();
    }
  });
});
