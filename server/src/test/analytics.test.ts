/*
 * Drives the analytics collector over HTTP: tests post events to /dev/analytics, then read them
 * back as JSON or as a page. One server, started before the first test, serves the whole file, so
 * stored events are shared state, and a hook deletes them before each test to let a test compare
 * the complete list. The cases cover arrival order and body forms, the two caps on what is kept,
 * the origin check, and refused input that must leave nothing behind.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';
import { client, start, type Client } from './helpers.js';

let api: Client;
let serviceUrl: string;

before(async () => {
  serviceUrl = (await start()).serviceUrl;
  api = client(serviceUrl);
});

// The status is asserted so that a failed clearing stops the test here, instead of showing up
// later as leftover events in a list.
beforeEach(async () => {
  assert.equal((await api.delete('/dev/analytics')).status, 200);
});

const listed = async () => (await api.get('/dev/analytics.json')).body as { name: string; params: unknown }[];

describe('analytics collector', () => {
  it('keeps single events and batches in arrival order, from JSON and from beacons', async () => {
    await api.post('/dev/analytics', { json: { name: 'screen_view', params: { screen_name: 'LoginPage' } } });
    // The second event carries no params, yet the list below expects an empty object for it: the
    // collector fills the gap.
    await api.post('/dev/analytics', {
      json: [{ name: 'LOGIN_PAGE_PAGE_LoginButton_ON_TAP', params: {} }, { name: 'LoginButton_validate_form' }],
    });
    // Browsers send a string given to sendBeacon as text/plain, so the collector has to parse the
    // body as JSON in spite of its declared type.
    const beacon = await api.post('/dev/analytics', {
      raw: { contentType: 'text/plain;charset=UTF-8', body: JSON.stringify([{ name: 'LoginButton_backend_call', params: { n: 1 } }]) },
    });
    assert.equal(beacon.status, 200);
    assert.deepEqual(await listed(), [
      { name: 'screen_view', params: { screen_name: 'LoginPage' } },
      { name: 'LOGIN_PAGE_PAGE_LoginButton_ON_TAP', params: {} },
      { name: 'LoginButton_validate_form', params: {} },
      { name: 'LoginButton_backend_call', params: { n: 1 } },
    ]);
  });

  it('empties on DELETE and shows the events on a page', async () => {
    // The angle brackets show whether the page escapes event values: the raw text must not turn up
    // in the HTML.
    await api.post('/dev/analytics', { json: { name: 'screen_view', params: { screen_name: '<Dashboard>' } } });
    const page = await api.get('/dev/analytics');
    assert.match(page.headers.get('content-type')!, /text\/html; charset=utf-8/);
    assert.ok(page.text.includes('screen_view'));
    assert.ok(!page.text.includes('<Dashboard>'));
    await api.delete('/dev/analytics');
    assert.deepEqual(await listed(), []);
  });

  it('keeps only the latest 5000', async () => {
    // The names run from e0 to e5002 in a single request, so dropping the three oldest leaves e3
    // first.
    const batch = Array.from({ length: 5003 }, (_, i) => ({ name: `e${i}`, params: {} }));
    assert.equal((await api.post('/dev/analytics', { json: batch })).status, 200);
    const events = await listed();
    assert.equal(events.length, 5000);
    assert.deepEqual([events[0]!.name, events.at(-1)!.name], ['e3', 'e5002']);
  });

  it('keeps what fits in 256 KiB, the newest, so the pages stay small', async () => {
    const params = { text: 'x'.repeat(4000) };
    for (let batch = 0; batch < 5; batch++) {
      // Numbers run on across batches: batch 4, index 19 gives 4 * 20 + 19 = 99. The 100 events
      // hold over 400,000 characters, and 262,144 / 4000 allows about 65 of them, fewer with the
      // JSON around the text.
      const events = Array.from({ length: 20 }, (_, i) => ({ name: `big${batch * 20 + i}`, params }));
      assert.equal((await api.post('/dev/analytics', { json: events })).status, 200);
    }
    const kept = await listed();
    assert.ok(kept.length > 50 && kept.length < 70, `${kept.length} kept`);
    assert.equal(kept.at(-1)!.name, 'big99');
    // Holds only if the kept events are an unbroken run of the newest: with 64 kept, the first
    // must be big36.
    assert.equal(kept[0]!.name, `big${100 - kept.length}`);
    const page = await api.get('/dev/analytics');
    assert.ok(page.text.length < 400 * 1024, `${page.text.length} characters`);
  });

  it('refuses events from another web site, which a beacon could post without asking', async () => {
    const foreign = await api.post('/dev/analytics', {
      headers: { Origin: 'https://evil.example' },
      raw: { contentType: 'text/plain', body: JSON.stringify({ name: 'spam', params: {} }) },
    });
    assert.equal(foreign.status, 403);
    assert.equal(foreign.body.success, false);
    // The server's port is known only once it runs, so its own origin is built from the URL it
    // reported.
    const port = new URL(serviceUrl).port;
    const own = await api.post('/dev/analytics', {
      headers: { Origin: `http://localhost:${port}` },
      json: { name: 'screen_view', params: { screen_name: 'LoginPage' } },
    });
    assert.equal(own.status, 200);
    assert.deepEqual(
      (await listed()).map((e) => e.name),
      ['screen_view'],
    );
  });

  // Each row holds the test name, the post options and the expected status: 422 for JSON of the
  // wrong shape, 400 for a body that does not parse.
  const refused: [string, Parameters<Client['post']>[1], number][] = [
    ['an event without a name', { json: { params: {} } }, 422],
    ['params that are not an object', { json: { name: 'x', params: [1] } }, 422],
    ['a batch with a bad element', { json: [{ name: 'ok' }, 42] }, 422],
    ['a beacon that is not JSON', { raw: { contentType: 'text/plain', body: 'not json' } }, 400],
  ];
  for (const [name, options, status] of refused) {
    it(`refuses ${name} and stores nothing of it`, async () => {
      const r = await api.post('/dev/analytics', options);
      assert.equal(r.status, status);
      assert.equal(typeof r.body.message, 'string');
      // For the batch, this also proves all or nothing: the valid element ahead of the bad one
      // must not be stored either.
      assert.deepEqual(await listed(), []);
    });
  }
});
