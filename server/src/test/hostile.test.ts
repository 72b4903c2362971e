/*
 * Sends a running API service and its aggregator sandbox input that breaks assumptions: SQL and
 * markup in texts, oversized or wrongly typed bodies, foreign origins, and secrets in addresses.
 * The setup hook starts both servers and fills the shared clients, addresses and one confirmed
 * customer, which the suites then use over real HTTP. Log lines from the whole run gather in one
 * array that the last suite searches. Order matters in places: the outbox test needs the
 * registrations made just before it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { SANDBOX_API_KEY, SANDBOX_SHOP_ID } from '../config.js';
import { maskUrl } from '../http.js';
import { client, confirmedCustomer, DEMO, login, start, uniqueEmail, type Client, type Customer } from './helpers.js';

/**
 * Filled by the log sink and not emptied between tests, so a search also covers requests of
 * earlier suites. A test that wants its own lines has to filter by something unique.
 */
const logLines: string[] = [];
let api: Client;
let aggregator: Client;
let serviceUrl: string;
let aggregatorUrl: string;
let me: Customer;

before(async () => {
  const standIns = await start({ logLevel: 'trace', logSink: { write: (line) => void logLines.push(line) } });
  serviceUrl = standIns.serviceUrl;
  aggregatorUrl = standIns.aggregatorUrl;
  api = client(serviceUrl);
  aggregator = client(standIns.aggregatorUrl);
  me = await confirmedCustomer(api);
});

/**
 * Each text holds a single quote, which would end an SQL string literal if pasted into a query.
 * The third also carries the script element that the outbox test looks for.
 */
const NASTY = [`O'Brien "le grand" ; DROP TABLE users; --`, `Robert'); DELETE FROM transactions WHERE ('1'='1`, `<script>alert("x")</script> & 1=1 OR ''='`];

describe('text that looks like SQL or markup', () => {
  for (const [i, text] of NASTY.entries()) {
    it(`stores ${JSON.stringify(text.slice(0, 20))}… verbatim in accounts and operations`, async () => {
      const email = uniqueEmail(`nasty${i}`);
      const reg = await api.post('/api/register', {
        form: { fullname: text, email, password: 'password-1', password_confirmation: 'password-1', phone: '0022961000000' },
      });
      assert.equal(reg.status, 201, reg.text);
      assert.equal(reg.body.user.fullname, text);

      const card = await api.post('/api/card/store', {
        token: me.token,
        form: { transaction_id: text, amount: '1000', fullname: text, number: '123456789' },
      });
      assert.equal(card.status, 201, card.text);
      // Index 0 has to be the record just stored, so this relies on the list giving the newest
      // first.
      const listed = (await api.get('/api/transactions', { token: me.token })).body.data.transactions[0];
      assert.deepEqual([listed.fullname, listed.transaction_id], [text, text]);

      // Nothing was dropped or deleted along the way.
      assert.equal((await api.post('/api/authenticate', { form: DEMO })).body.success, true);
      assert.ok((await api.get('/api/transactions', { token: await login(api, DEMO.email, DEMO.password) })).body.data.transactions.length > 5);
    });
  }

  it('escapes names in the mail outbox page', async () => {
    // The outbox shows the registration mails of the tests above, so this test fails when run
    // alone.
    const page = await api.get('/dev/mail');
    assert.equal(page.status, 200);
    assert.ok(!page.text.includes('<script>alert'));
    // 60 and 62 are the character codes of the less-than and greater-than signs. Finding the
    // escaped name proves that it is on the page; the check before would also pass on an empty
    // outbox.
    assert.ok(page.text.includes('&#60;script&#62;'));
  });

  it('does not let a SQL fragment sign anybody in', async () => {
    // Pasted into a query, the email would end its string and comment out what follows, and the
    // password would add a condition that is true for each row.
    const r = await api.post('/api/authenticate', { form: { email: `${DEMO.email}' --`, password: `' OR '1'='1` } });
    assert.equal(r.body.success, false);
  });
});

describe('malformed requests', () => {
  it('refuses bodies over 64 KiB with 413 and a French message', async () => {
    // 70 KiB is 71,680 bytes against a limit of 65,536. The letter x needs no percent-encoding, so
    // the form body does not grow.
    const big = 'x'.repeat(70 * 1024);
    for (const r of [
      await api.post('/api/register', { form: { fullname: big } }),
      await api.post('/api/register', { json: { fullname: big } }),
      await aggregator.post('/api/transactions/public/requesttopay/mtn', { form: { description: big } }),
    ]) {
      assert.equal(r.status, 413);
      assert.equal(r.body.success, false);
      assert.equal(r.body.message, 'La requête dépasse la taille autorisée (64 Kio).');
    }
    // The collector takes more, and says how much.
    const beacon = await api.post('/dev/analytics', { raw: { contentType: 'text/plain', body: 'x'.repeat(300 * 1024) } });
    assert.deepEqual([beacon.status, beacon.body.message], [413, 'La requête dépasse la taille autorisée (256 Kio).']);
  });

  it('has the sandbox say that its replies are data, never a page', async () => {
    for (const r of [await aggregator.get('/api/transactions/public/single/status/nothing'), await aggregator.post('/nowhere')]) {
      assert.equal(r.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  // Apart from fullname the fields are valid, and each case has an email of its own, so fullname
  // is the one field that can be refused. The test checks exactly that list of errors.
  const wrongTypes: [string, Parameters<Client['post']>[1]][] = [
    [
      'a repeated form field',
      { form: { fullname: ['Un', 'Deux'], email: uniqueEmail(), password: 'password-1', password_confirmation: 'password-1', phone: '0022961000000' } },
    ],
    ['a JSON array', { json: { fullname: ['Un'], email: uniqueEmail(), password: 'password-1', password_confirmation: 'password-1', phone: '0022961000000' } }],
    [
      'a JSON object',
      { json: { fullname: { $ne: null }, email: uniqueEmail(), password: 'password-1', password_confirmation: 'password-1', phone: '0022961000000' } },
    ],
    ['a JSON boolean', { json: { fullname: true, email: uniqueEmail(), password: 'password-1', password_confirmation: 'password-1', phone: '0022961000000' } }],
  ];
  for (const [name, options] of wrongTypes) {
    it(`refuses ${name} where a text is expected with 422`, async () => {
      const r = await api.post('/api/register', options);
      assert.equal(r.status, 422, r.text);
      assert.deepEqual(Object.keys(r.body.errors), ['fullname']);
      assert.match(r.body.errors.fullname[0], /doit être un texte/);
    });
  }

  it('refuses an object where a password is expected at sign-in, without a 500', async () => {
    // The object has a length property, so a check that reads just the length would take it for a
    // password of 100 characters and pass it on.
    const r = await api.post('/api/authenticate', { json: { email: DEMO.email, password: { length: 100 } } });
    assert.equal(r.status, 422);
  });

  it('accepts JSON bodies, numbers for texts, and ignores unknown fields', async () => {
    // The number 445566 is stored as the text '445566', while amount comes back as a number. The
    // status 3 in the body has no effect: the new record starts at 0.
    const r = await api.post('/api/card/store', {
      token: me.token,
      json: { transaction_id: 445566, amount: 2500, fullname: 'Awa Diallo', number: '123456789', is_admin: true, user_id: 1, status: 3 },
    });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual([r.body.data.amount, r.body.data.status, r.body.data.transaction_id], [2500, 0, '445566']);
  });

  // Name, content type, raw body, expected status. A body refused while parsing gives 400, one
  // that parses to something other than an object 422, an unsupported type 415. The __proto__ body
  // has to be raw text: in an object literal it would set the prototype, and JSON.stringify would
  // leave it out.
  const broken: [string, string, string, number][] = [
    ['malformed JSON', 'application/json', '{"email": ', 400],
    ['a JSON array as the whole body', 'application/json', '[1, 2]', 422],
    ['a JSON text as the whole body', 'application/json', '"hello"', 422],
    ['an unsupported content type', 'application/xml', '<a/>', 415],
    ['a prototype-polluting body', 'application/json', '{"__proto__": {"x": 1}}', 400],
  ];
  for (const [name, contentType, body, status] of broken) {
    it(`answers ${status} with a French message for ${name}`, async () => {
      const r = await api.post('/api/authenticate', { raw: { contentType, body } });
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.success, false);
      assert.equal(typeof r.body.message, 'string');
      assert.match(r.headers.get('content-type')!, /application\/json; charset=utf-8/);
    });
  }

  it('answers unknown API paths with a JSON 404', async () => {
    const r = await api.get('/api/nothing-here');
    assert.equal(r.status, 404);
    assert.equal(r.body.success, false);
  });
});

describe('cross-origin use by the app', () => {
  // Asks by hand what a browser asks before a cross-origin request. Node's fetch sends the Origin
  // header as given and does not enforce CORS, so the tests can read the answer themselves.
  const preflight = (path: string, origin: string, method: string) =>
    fetch(serviceUrl + path, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  for (const [method, path] of [
    ['PATCH', '/api/profile-update'],
    ['PUT', '/api/password'],
    ['POST', '/api/card/store'],
  ] as const) {
    it(`allows a ${method} with an Authorization header from the Expo dev server's origin`, async () => {
      const r = await preflight(path, 'http://localhost:8090', method);
      assert.ok(r.status === 204 || r.status === 200);
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8090');
      assert.match(r.headers.get('access-control-allow-methods')!, new RegExp(method));
      assert.match(r.headers.get('access-control-allow-headers')!.toLowerCase(), /authorization/);
    });
  }

  it("answers the service's own origin, under both loopback names", async () => {
    const port = new URL(serviceUrl).port;
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
      const r = await fetch(`${serviceUrl}/api/countries`, { headers: { Origin: origin } });
      assert.equal(r.headers.get('access-control-allow-origin'), origin);
    }
  });

  it('gives another web site no access to the API or the dev pages', async () => {
    for (const path of ['/api/countries', '/dev/mail.json', '/dev/analytics.json']) {
      // The request may still be answered; it is the missing header that makes a browser withhold
      // the reply from the other site's script.
      const r = await fetch(serviceUrl + path, { headers: { Origin: 'https://evil.example' } });
      assert.equal(r.headers.get('access-control-allow-origin'), null, path);
    }
    assert.equal((await preflight('/api/password', 'https://evil.example', 'PUT')).headers.get('access-control-allow-origin'), null);
  });

  it("keeps the dev pages closed to the app's origin too, but for the analytics collector", async () => {
    const mail = await fetch(`${serviceUrl}/dev/mail.json`, { headers: { Origin: 'http://localhost:8090' } });
    assert.equal(mail.headers.get('access-control-allow-origin'), null);
    const collector = await preflight('/dev/analytics', 'http://localhost:8090', 'POST');
    assert.equal(collector.headers.get('access-control-allow-origin'), 'http://localhost:8090');
  });

  // The router undoes percent-encoding; the rule must judge the path it routes.
  for (const path of ['/%64ev/mail.json', '/d%65v/analytics.json', '/%64%65%76/mail']) {
    it(`keeps ${path}, the router's /dev page, closed to the app's origin`, async () => {
      // %64, %65 and %76 are the letters d, e and v, so the three paths decode to addresses under
      // /dev. A check on the raw text would not see that prefix.
      const r = await fetch(serviceUrl + path, { headers: { Origin: 'http://localhost:8090' } });
      // The 200 proves that the router decoded the path and served the page. Otherwise the missing
      // header could simply come from a 404.
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('access-control-allow-origin'), null);
      assert.equal((await preflight(path, 'http://localhost:8090', 'GET')).headers.get('access-control-allow-origin'), null);
    });
  }

  it('lets the browser call the aggregator sandbox from any origin', async () => {
    const r = await fetch(`${aggregatorUrl}/api/transactions/public/requesttopay/mtn`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8090', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
  });
});

describe('logs', () => {
  it('never hold passwords, tokens or API keys', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    await api.get(`/api/transactions?token=${token}`, { token });
    await api.put('/api/password', { token, form: { current_password: DEMO.password, password: 'x', password_confirmation: 'y' } });
    await aggregator.get(`/api/transactions/public/single/status/abc?token=${SANDBOX_API_KEY}&ref=abc`, {
      headers: { Authorization: `Bearer ${SANDBOX_API_KEY}` },
    });
    await aggregator.post('/api/transactions/public/requesttopay/mtn', {
      headers: { Authorization: `Bearer ${SANDBOX_API_KEY}` },
      form: { phoneNumber: '0022997123456', amount: '100', shop: SANDBOX_SHOP_ID, description: '' },
    });
    const logs = logLines.join('\n');
    // Shows that requests do reach the array. On an empty log the checks that follow would pass
    // without proving a thing.
    assert.ok(logs.includes('/api/transactions?token=[masqué]'), 'requests are logged');
    for (const secret of [DEMO.password, me.password, token, me.token, SANDBOX_API_KEY]) {
      assert.ok(!logs.includes(secret), `log leaks ${secret.slice(0, 6)}…`);
    }
  });

  it('mask any parameter named like a token, key or password', async () => {
    await api.get('/api/countries?api_token=leaked-api-token-1&access_token=leaked-access-2&apiKey=leaked-key-3&page=2');
    const logs = logLines.join('\n');
    assert.ok(logs.includes('/api/countries?api_token=[masqué]&access_token=[masqué]&apiKey=[masqué]&page=2'));
    for (const secret of ['leaked-api-token-1', 'leaked-access-2', 'leaked-key-3']) assert.ok(!logs.includes(secret));
  });

  it("show the backend's payment checks carrying no aggregator key in the address", async () => {
    // The payment has to exist at the aggregator first: its reference goes into the deposit, and
    // the update then makes the backend look that reference up.
    const pay = await aggregator.post('/api/transactions/public/requesttopay/mtn', {
      headers: { Authorization: `Bearer ${SANDBOX_API_KEY}` },
      form: { phoneNumber: '0022997123456', amount: '1000', shop: SANDBOX_SHOP_ID, description: '' },
    });
    const stored = await api.post('/api/xbet/deposit/store', {
      token: me.token,
      form: {
        amount: '1000',
        box_id: '1',
        gsm: 'MTN Mobile',
        country: 'Bénin',
        account_id: '123456789',
        phone: '0022997123456',
        transaction_id: pay.body.reference,
      },
    });
    // Here transaction_id carries the id of the stored record, not the payment reference the same
    // field held in the deposit.
    await api.post('/api/xbet/deposit/update', { token: me.token, form: { transaction_id: String(stored.body.transaction.id), status: 'SUCCESSFUL' } });
    // Filtering by this payment's reference leaves out the earlier status request for abc, which
    // did have a token in its address.
    const lookups = logLines.filter((line) => line.includes(`/single/status/${pay.body.reference}`));
    assert.ok(lookups.length > 0, 'the lookup is logged');
    // Stricter than masking: a line with token=[masqué] would fail too, since the key must not be
    // in the address at all.
    for (const line of lookups) assert.ok(!/token=/.test(line), line);
  });

  it('masks secret query parameters and keeps the others', () => {
    assert.equal(maskUrl('/a?token=abc&ref=r1&Password=p'), '/a?token=[masqué]&ref=r1&Password=[masqué]');
    assert.equal(maskUrl('/a'), '/a');
    // %ZZ is no valid percent escape, and decodeURIComponent throws on it. Such a query has to
    // come back unchanged.
    assert.equal(maskUrl('/a?%ZZ=1'), '/a?%ZZ=1');
  });
});
