/*
 * Runs the payment sandbox and the service side by side and follows a deposit through both. A
 * payment is requested from the aggregator, its reference is recorded with the service as a
 * deposit, and a later claim makes the service settle that deposit by what the aggregator says.
 * The first group tests the aggregator alone, the second the whole path. The servers and two
 * customers are shared by nearly all tests, so each test requests payments of its own, and waiting
 * past the confirmation delay is what moves a payment out of PENDING.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { SANDBOX_API_KEY, SANDBOX_SHOP_ID } from '../config.js';
import { client, confirmedCustomer, sleep, start, tempDir, type Client, type Customer } from './helpers.js';

/**
 * Long enough for a lookup right after the request to still see PENDING, short enough to wait out
 * in many tests. On a very slow machine, the early checks are the first to fail if this is
 * lowered.
 */
const CONFIRM_AFTER_MS = 300;

let api: Client;
let aggregator: Client;
let me: Customer;
let other: Customer;
let boxId: string;

before(async () => {
  const standIns = await start({ aggregatorConfirmAfterMs: CONFIRM_AFTER_MS });
  api = client(standIns.serviceUrl);
  aggregator = client(standIns.aggregatorUrl);
  me = await confirmedCustomer(api, 'Yao Kouassi');
  // A second customer on the same server, needed to show that deposits and payment references are
  // kept apart between accounts.
  other = await confirmedCustomer(api, 'Adjoa Mensah');
  // The id arrives as a number but is sent back in forms, hence the conversion to text.
  boxId = String((await api.get('/api/boxes', { token: me.token })).body.data[0].id);
});

/**
 * This key is for the aggregator only; calls to the service carry a customer's token instead.
 */
const KEY = { Authorization: `Bearer ${SANDBOX_API_KEY}` };

/**
 * Returns the reference that links a payment to a deposit, after checking that the payment starts
 * as PENDING. The operator goes into the path, not the form.
 */
async function requestToPay(phoneNumber: string, amount = '5000', operator = 'mtn'): Promise<string> {
  const r = await aggregator.post(`/api/transactions/public/requesttopay/${operator}`, {
    headers: KEY,
    form: { phoneNumber, amount, shop: SANDBOX_SHOP_ID, description: '' },
  });
  assert.equal(r.status, 200, r.text);
  assert.equal(r.body.status, 'PENDING');
  return r.body.reference;
}

/**
 * Sends the key both in the header and in the query; the restart test below gets its answer with
 * the header alone.
 */
async function lookUp(ref: string) {
  return aggregator.get(`/api/transactions/public/single/status/${ref}?token=${encodeURIComponent(SANDBOX_API_KEY)}&ref=${encodeURIComponent(ref)}`, {
    headers: KEY,
  });
}

/**
 * Returns the response unchecked, so that tests can also expect a refusal. The default amount
 * equals that of requestToPay, so payment and deposit agree unless a test changes one of them.
 */
async function recordDeposit(customer: Customer, ref: string, amount = '5000', phone = '0022997123456') {
  return api.post('/api/xbet/deposit/store', {
    token: customer.token,
    form: {
      amount,
      box_id: boxId,
      gsm: 'MTN Mobile',
      country: 'Bénin',
      account_id: '123456789',
      phone,
      transaction_id: ref,
    },
  });
}

/**
 * Here transaction_id is the service's own deposit id, whereas in recordDeposit the same field
 * holds the aggregator's reference. The status sent is merely the customer's word; the tests below
 * show that it decides nothing.
 */
async function claim(customer: Customer, id: number) {
  return api.post('/api/xbet/deposit/update', {
    token: customer.token,
    form: { token: customer.token, transaction_id: String(id), status: 'SUCCESSFUL' },
  });
}

/**
 * Reads the status from the customer's own list: 0 is pending, 2 rejected, 3 paid. The result is
 * undefined when the deposit is not in that list, which the ownership test relies on.
 */
async function statusOf(customer: Customer, id: number): Promise<number | undefined> {
  const r = await api.get('/api/transactions', { token: customer.token });
  return r.body.data.transactions.find((t: { id: number }) => t.id === id)?.status;
}

describe('aggregator sandbox', () => {
  it('answers PENDING, then SUCCESSFUL once the delay has passed, with amount and number', async () => {
    const ref = await requestToPay('0022997123456', '7500', 'moov');
    const first = await lookUp(ref);
    assert.equal(first.status, 200);
    // Spreading the answer into the expected value lets extra fields through while the named ones
    // stay strict. The amount was sent as the text "7500" and must come back as a number.
    assert.deepEqual(first.body, { ...first.body, reference: ref, status: 'PENDING', amount: 7500, phoneNumber: '0022997123456' });
    await sleep(CONFIRM_AFTER_MS + 50);
    assert.equal((await lookUp(ref)).body.status, 'SUCCESSFUL');
  });

  it('ends numbers in 0000 FAILED and keeps numbers in 9999 PENDING', async () => {
    const failing = await requestToPay('0022997000000');
    const stuck = await requestToPay('0022997999999');
    // One wait covers both payments: the delay has to pass before 0000 turns FAILED, and 9999 must
    // still be PENDING after it.
    await sleep(CONFIRM_AFTER_MS + 50);
    assert.equal((await lookUp(failing)).body.status, 'FAILED');
    assert.equal((await lookUp(stuck)).body.status, 'PENDING');
  });

  it('gives every request a fresh reference', async () => {
    // The three requests are sent at once with identical data, so references cannot be derived
    // from the content of the form.
    const refs = await Promise.all([1, 2, 3].map(() => requestToPay('0022997123456')));
    assert.equal(new Set(refs).size, 3);
  });

  // Each row holds a name, headers, form and status. Only one thing is wrong per row, so the
  // status can be put down to it: 401 for the key, 422 for the form.
  const refusals: [string, Record<string, string>, Record<string, string>, number][] = [
    ['a missing API key', {}, { phoneNumber: '0022997123456', amount: '100', shop: SANDBOX_SHOP_ID }, 401],
    ['a wrong API key', { Authorization: 'Bearer fp_wrong' }, { phoneNumber: '0022997123456', amount: '100', shop: SANDBOX_SHOP_ID }, 401],
    ['an unknown shop', KEY, { phoneNumber: '0022997123456', amount: '100', shop: '000000000000000000000000' }, 422],
    ['a zero amount', KEY, { phoneNumber: '0022997123456', amount: '0', shop: SANDBOX_SHOP_ID }, 422],
    ['a decimal amount', KEY, { phoneNumber: '0022997123456', amount: '10.5', shop: SANDBOX_SHOP_ID }, 422],
    ['a prefix without number', KEY, { phoneNumber: '00229', amount: '100', shop: SANDBOX_SHOP_ID }, 422],
  ];
  for (const [name, headers, form, status] of refusals) {
    it(`refuses a request-to-pay with ${name} (${status})`, async () => {
      const r = await aggregator.post('/api/transactions/public/requesttopay/mtn', { headers, form: { description: '', ...form } });
      assert.equal(r.status, status, r.text);
      assert.equal(typeof r.body.message, 'string');
    });
  }

  it('refuses a status lookup without the key and answers 404 for an unknown reference', async () => {
    const ref = await requestToPay('0022997123456');
    // Called directly because lookUp always sends the key. The reference is a real one, so the
    // missing key alone explains the 401.
    assert.equal((await aggregator.get(`/api/transactions/public/single/status/${ref}`)).status, 401);
    const unknown = await lookUp('no-such-reference');
    assert.equal(unknown.status, 404);
    // An unknown reference must also be answered in JSON, not with an HTML error page.
    assert.match(unknown.headers.get('content-type')!, /application\/json/);
  });

  it('keeps payments across a restart', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'restart.sqlite');
    // With a delay of 0, the payment is already settled at the first lookup, so there is an
    // outcome to carry over.
    const first = await start({ databaseFile: file, aggregatorConfirmAfterMs: 0 }, dir);
    const firstAggregator = client(first.aggregatorUrl);
    const paid = await firstAggregator.post('/api/transactions/public/requesttopay/mtn', {
      headers: KEY,
      form: { phoneNumber: '0022997123456', amount: '1200', shop: SANDBOX_SHOP_ID, description: '' },
    });
    const ref = paid.body.reference;
    const settled = await firstAggregator.get(`/api/transactions/public/single/status/${ref}`, { headers: KEY });
    assert.equal(settled.body.status, 'SUCCESSFUL');
    // Closed before the second start, so whatever the new server knows must come from the database
    // file they share.
    await first.close();
    // A long delay on restart: only a stored outcome can still answer SUCCESSFUL.
    const second = await start({ databaseFile: file, aggregatorConfirmAfterMs: 60_000 }, dir);
    const r = await client(second.aggregatorUrl).get(`/api/transactions/public/single/status/${ref}`, { headers: KEY });
    assert.deepEqual([r.body.status, r.body.amount], ['SUCCESSFUL', 1200]);
  });
});

describe('deposit record and confirmation', () => {
  it('records a pending deposit, refuses the claim while unpaid, and marks it paid once the aggregator confirms', async () => {
    const ref = await requestToPay('0022997123456');
    const stored = await recordDeposit(me, ref);
    assert.equal(stored.status, 201, stored.text);
    assert.equal(stored.body.success, true);
    assert.equal(typeof stored.body.message, 'string');
    const id = stored.body.transaction.id;
    assert.equal(typeof id, 'number');
    assert.deepEqual([stored.body.transaction.type, stored.body.transaction.status], ['Dépôt 1XBET', 0]);

    // The app claims success before the aggregator has it.
    const early = await claim(me, id);
    assert.equal(early.status, 422);
    assert.equal(early.body.success, false);
    assert.match(early.body.message, /pas encore confirmé/);
    // A claim made too early leaves the deposit pending, not rejected, so the same claim can
    // succeed later.
    assert.equal(await statusOf(me, id), 0);

    await sleep(CONFIRM_AFTER_MS + 50);
    // Same customer, same id and same form as the early claim; only the aggregator's answer has
    // changed.
    const confirmed = await claim(me, id);
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.equal(confirmed.body.success, true);
    assert.equal(await statusOf(me, id), 3);

    // Reporting twice changes nothing.
    assert.equal((await claim(me, id)).body.success, true);
    assert.equal(await statusOf(me, id), 3);
  });

  it('refuses a claim on a payment the aggregator turned down, and marks the deposit rejected', async () => {
    const ref = await requestToPay('0022997000000');
    const id = (await recordDeposit(me, ref, '5000', '0022997000000')).body.transaction.id;
    await sleep(CONFIRM_AFTER_MS + 50);
    const r = await claim(me, id);
    assert.equal(r.status, 422);
    assert.match(r.body.message, /refusé/);
    // An unpaid and a refused payment both give 422. The message and the stored status tell them
    // apart: 0 stays open, 2 is final.
    assert.equal(await statusOf(me, id), 2);
    // Once rejected, a later claim cannot turn it into a paid one.
    assert.equal((await claim(me, id)).status, 422);
    assert.equal(await statusOf(me, id), 2);
  });

  it('refuses a claim whose payment is unknown to the aggregator or for another amount', async () => {
    // Recording accepts a reference the aggregator never issued; the check comes with the claim.
    const forged = (await recordDeposit(me, 'made-up-reference')).body.transaction.id;
    const smaller = await requestToPay('0022997123456', '100');
    // A payment of 100 is recorded as a deposit of 100000. It really succeeds, so comparing the
    // amounts is the only thing that stops the claim.
    const inflated = (await recordDeposit(me, smaller, '100000')).body.transaction.id;
    // Without this wait, the smaller payment would still be PENDING and the claim would fail for
    // that reason instead of the amount.
    await sleep(CONFIRM_AFTER_MS + 50);
    for (const [id, message] of [
      [forged, /inconnu/],
      [inflated, /montant/],
    ] as const) {
      const r = await claim(me, id);
      assert.equal(r.status, 422);
      assert.match(r.body.message, message);
      assert.equal(await statusOf(me, id), 0);
    }
  });

  it("never confirms another customer's deposit", async () => {
    const ref = await requestToPay('0022997123456');
    const id = (await recordDeposit(me, ref)).body.transaction.id;
    // The payment is confirmed by now, so ownership is the only ground left for refusing.
    await sleep(CONFIRM_AFTER_MS + 50);
    const r = await claim(other, id);
    // The answer is 404, as for a deposit that does not exist, and the owner's deposit stays
    // pending.
    assert.equal(r.status, 404);
    assert.equal(r.body.success, false);
    assert.equal(await statusOf(me, id), 0);
    assert.equal(await statusOf(other, id), undefined);
  });

  it('ties one payment to one deposit only', async () => {
    const ref = await requestToPay('0022997123456');
    assert.equal((await recordDeposit(me, ref)).status, 201);
    // The second attempt comes from another customer, so a reference is unique across all
    // accounts, and this is enforced on recording, before any claim.
    const again = await recordDeposit(other, ref);
    assert.equal(again.status, 422);
    assert.ok(again.body.errors.transaction_id);
  });

  // Each row names the one change made to a valid form and the fields that must be reported for
  // it.
  const refusals: [string, Record<string, string>, string[]][] = [
    ['an amount below 100 FCFA', { amount: '99' }, ['amount']],
    ['an unknown box', { box_id: '999' }, ['box_id']],
    ['an operator of another country', { gsm: 'T-Money' }, ['gsm']],
    ['an unknown country', { country: 'Atlantide' }, ['country']],
    ['a missing account id', { account_id: '' }, ['account_id']],
    ['the empty reference the app sends as "null"', { transaction_id: 'null' }, ['transaction_id']],
  ];
  for (const [name, change, fields] of refusals) {
    it(`refuses a deposit with ${name}`, async () => {
      // The change is spread last so that it overrides the valid value. The reference contains the
      // test name, so no row trips over the rule of one deposit per payment.
      const r = await api.post('/api/xbet/deposit/store', {
        token: me.token,
        form: {
          amount: '5000',
          box_id: boxId,
          gsm: 'MTN Mobile',
          country: 'Bénin',
          account_id: '123456789',
          phone: '0022997123456',
          transaction_id: `ref-${name}`,
          ...change,
        },
      });
      assert.equal(r.status, 422, r.text);
      // The exact list of fields is compared: an unknown country must be reported alone, with no
      // second error for the operator that depends on it.
      assert.deepEqual(Object.keys(r.body.errors), fields);
    });
  }

  it('answers 502 with a French message when the aggregator cannot be reached', async () => {
    // Needs a server of its own, because the aggregator's address is set at start. Nothing
    // normally listens on port 9, so the connection is refused at once.
    const lonely = await start({ aggregatorUrl: 'http://127.0.0.1:9' });
    const lonelyApi = client(lonely.serviceUrl);
    const customer = await confirmedCustomer(lonelyApi);
    // Recording works without the aggregator; only the claim has to reach it. Box 1 is assumed to
    // exist in the fresh database.
    const id = (
      await lonelyApi.post('/api/xbet/deposit/store', {
        token: customer.token,
        form: { amount: '5000', box_id: '1', gsm: 'MOOV Money', country: 'Bénin', account_id: '123456', phone: '97123456', transaction_id: 'some-ref' },
      })
    ).body.transaction.id;
    const r = await lonelyApi.post('/api/xbet/deposit/update', { token: customer.token, form: { transaction_id: String(id), status: 'SUCCESSFUL' } });
    // A 502 reports that no verdict could be had, unlike the 422 for a payment that was looked up
    // and found wanting.
    assert.equal(r.status, 502);
    assert.match(r.body.message, /injoignable/);
  });
});
