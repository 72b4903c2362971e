/*
 * Checks when a recorded deposit is credited, rejected or left pending, and that one payment
 * reference backs one record only. A deposit takes two steps, a request at the aggregator and a
 * record at the backend that carries its reference; after that either the app's claim or the
 * background sweep settles it. `before` starts two pairs of servers, and a client must be used
 * with the aggregator and customer of its own pair. Tests compare status numbers from the history:
 * 0 pending, 2 rejected, 3 paid.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { SANDBOX_API_KEY, SANDBOX_SHOP_ID } from '../config.js';
import { samePayer } from '../service/settlement.js';
import { client, confirmedCustomer, sleep, start, type Client, type Customer } from './helpers.js';

const CONFIRM_AFTER_MS = 300;
const SWEEP_MS = 100;

/**
 * Filled once in `before` and shared by the suites below, so records pile up on the same
 * customers. The checks therefore look a record up by its id and do not count the history.
 */
let api: Client;
let aggregator: Client;
let me: Customer;

// Two backends: one whose sweep runs often, one without a sweep, so the
// client's own report can be watched alone.
let swept: Client;
let sweptAggregator: Client;
let sweptCustomer: Customer;

before(async () => {
  const plain = await start({ aggregatorConfirmAfterMs: CONFIRM_AFTER_MS, sweepIntervalMs: 0 });
  api = client(plain.serviceUrl);
  aggregator = client(plain.aggregatorUrl);
  me = await confirmedCustomer(api, 'Yao Kouassi');
  const sweeping = await start({ aggregatorConfirmAfterMs: CONFIRM_AFTER_MS, sweepIntervalMs: SWEEP_MS });
  swept = client(sweeping.serviceUrl);
  sweptAggregator = client(sweeping.aggregatorUrl);
  sweptCustomer = await confirmedCustomer(swept, 'Adjoa Mensah');
});

const KEY = { Authorization: `Bearer ${SANDBOX_API_KEY}` };

/**
 * Returns the reference that `recordDeposit` must store. The payment's clock starts here, so a
 * test that sleeps 350 ms after recording is past the 300 ms the aggregator takes.
 */
async function requestToPay(via: Client, phoneNumber: string, amount = '5000'): Promise<string> {
  const r = await via.post('/api/transactions/public/requesttopay/mtn', {
    headers: KEY,
    form: { phoneNumber, amount, shop: SANDBOX_SHOP_ID, description: '' },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.reference;
}

/**
 * `phone` and `amount` are passed apart from those of the payment request, so a test can record a
 * deposit that disagrees with what was paid.
 */
async function recordDeposit(via: Client, customer: Customer, ref: string, phone: string, amount = '5000'): Promise<number> {
  const r = await via.post('/api/xbet/deposit/store', {
    token: customer.token,
    form: { amount, box_id: '1', gsm: 'MTN Mobile', country: 'Bénin', account_id: '123456789', phone, transaction_id: ref },
  });
  assert.equal(r.status, 201, r.text);
  return r.body.transaction.id;
}

/**
 * Reports the payment as successful, the way the app does. It returns the reply unchecked because
 * the tests expect 200 in some cases and 422 in others.
 */
const claim = (via: Client, customer: Customer, id: number) =>
  via.post('/api/xbet/deposit/update', {
    token: customer.token,
    form: { token: customer.token, transaction_id: String(id), status: 'SUCCESSFUL' },
  });

async function statusOf(via: Client, customer: Customer, id: number): Promise<number | undefined> {
  // Asks for the compressed form of the history, so these reads also cover that form when the
  // status changes between two of them.
  const r = await via.get('/api/transactions', { token: customer.token, headers: { 'Accept-Encoding': 'gzip' } });
  return r.body.data.transactions.find((t: { id: number }) => t.id === id)?.status;
}

/**
 * Polls every 50 ms, for work whose moment the test cannot know. The check runs at least once, and
 * the deadline is looked at only after a failed check, so a slow check can end somewhat past the
 * limit.
 */
async function until(check: () => Promise<boolean>, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`still waiting for ${what}`);
    await sleep(50);
  }
}

describe('the payer', () => {
  // Recorded number, paying number, and whether they count as one payer. Spaces and `+229` against
  // `00229` make no difference, and a number without prefix matches on its eight digits. The
  // prefix counts when it is there, so `00228` with the same eight digits is another payer. A
  // short tail such as `3456` is not enough, and a missing number on either side matches nothing.
  const cases: [string | null, string | undefined, boolean][] = [
    ['0022997123456', '0022997123456', true],
    // The MOOV branch records the number without its country prefix.
    ['97123456', '0022997123456', true],
    ['+229 97 12 34 56', '0022997123456', true],
    ['0022997123457', '0022997123456', false],
    ['0022897123456', '0022997123456', false],
    ['3456', '0022997123456', false],
    [null, '0022997123456', false],
    ['0022997123456', undefined, false],
  ];
  for (const [recorded, paid, same] of cases) {
    it(`${same ? 'matches' : 'tells apart'} ${recorded} and ${paid}`, () => {
      assert.equal(samePayer(recorded, paid), same);
    });
  }

  it('does not credit a deposit with a payment made from another number', async () => {
    const ref = await requestToPay(aggregator, '0022961111111');
    const id = await recordDeposit(api, me, ref, '0022997123456');
    await sleep(CONFIRM_AFTER_MS + 50);
    const r = await claim(api, me, id);
    assert.equal(r.status, 422);
    assert.match(r.body.message, /autre numéro/);
    // The claim is refused but the record is not rejected: it stays pending, unlike one whose
    // payment the aggregator calls FAILED.
    assert.equal(await statusOf(api, me, id), 0);
  });

  it('credits a MOOV deposit recorded without the prefix the aggregator was given', async () => {
    const ref = await requestToPay(aggregator, '0022997123456');
    const id = await recordDeposit(api, me, ref, '97123456');
    await sleep(CONFIRM_AFTER_MS + 50);
    assert.equal((await claim(api, me, id)).status, 200);
    assert.equal(await statusOf(api, me, id), 3);
  });
});

describe('concurrent reports of one payment', () => {
  it('credit it once, and only the report that did says so', async () => {
    const ref = await requestToPay(aggregator, '0022997123456');
    const id = await recordDeposit(api, me, ref, '0022997123456');
    await sleep(CONFIRM_AFTER_MS + 50);
    // All 50 claims go out before any reply is awaited, so many are in progress together. Each
    // gets 200, and only the message tells the one that credited from the 49 that found it done; a
    // second success message would mean a double credit.
    const replies = await Promise.all(Array.from({ length: 50 }, () => claim(api, me, id)));
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    const messages = replies.map((r) => r.body.message as string);
    assert.equal(messages.filter((m) => m === 'Dépôt effectué avec succès !').length, 1);
    assert.equal(messages.filter((m) => m === 'Ce dépôt est déjà confirmé.').length, 49);
    assert.equal(await statusOf(api, me, id), 3);
  });
});

describe('the background check', () => {
  it('settles a deposit nobody reported, and the history shows it', async () => {
    const ref = await requestToPay(sweptAggregator, '0022997123456');
    const id = await recordDeposit(swept, sweptCustomer, ref, '0022997123456');
    // Read once while pending, so a kept reply would show the old status.
    assert.equal(await statusOf(swept, sweptCustomer, id), 0);
    // Nothing is claimed before this point, so only the sweep can bring the status to 3.
    await until(async () => (await statusOf(swept, sweptCustomer, id)) === 3, 'the sweep to mark it paid');
    // The app's late report finds it done and credits nothing more.
    const late = await claim(swept, sweptCustomer, id);
    assert.deepEqual([late.status, late.body.message], [200, 'Ce dépôt est déjà confirmé.']);
  });

  it('marks a FAILED payment rejected and never credits it', async () => {
    const ref = await requestToPay(sweptAggregator, '0022997000000');
    const id = await recordDeposit(swept, sweptCustomer, ref, '0022997000000');
    await until(async () => (await statusOf(swept, sweptCustomer, id)) === 2, 'the sweep to mark it rejected');
    assert.equal((await claim(swept, sweptCustomer, id)).status, 422);
    // Leaves time for about three more sweeps after the refused claim, so a later pass that
    // credited the rejected deposit would be caught.
    await sleep(3 * SWEEP_MS);
    assert.equal(await statusOf(swept, sweptCustomer, id), 2);
  });

  // Four ways to stay pending: a payment not settled in time, 100 paid against 5000 recorded, a
  // payment from another number, and a reference the aggregator never gave out. After 300 ms and
  // five sweep intervals, 800 ms in all, each must still read 0.
  it('leaves pending what the aggregator has not settled, or settled for another amount or payer', async () => {
    const stuck = await recordDeposit(swept, sweptCustomer, await requestToPay(sweptAggregator, '0022997999999'), '0022997999999');
    const smaller = await recordDeposit(swept, sweptCustomer, await requestToPay(sweptAggregator, '0022997123456', '100'), '0022997123456');
    const elsewhere = await recordDeposit(swept, sweptCustomer, await requestToPay(sweptAggregator, '0022961111111'), '0022997123456');
    const unknown = await recordDeposit(swept, sweptCustomer, 'never-requested', '0022997123456');
    await sleep(CONFIRM_AFTER_MS + 5 * SWEEP_MS);
    for (const id of [stuck, smaller, elsewhere, unknown]) assert.equal(await statusOf(swept, sweptCustomer, id), 0);
  });

  it('and the app reporting at the same moment credit the deposit once', async () => {
    const ref = await requestToPay(sweptAggregator, '0022997123456');
    const id = await recordDeposit(swept, sweptCustomer, ref, '0022997123456');
    // Waits just the settling time without the usual margin, so the first claims land close to the
    // moment when the sweep can also find the payment confirmed.
    await sleep(CONFIRM_AFTER_MS);
    const replies = [];
    // Ten rounds of two claims at once, 25 ms apart, spread over at least 250 ms. With a sweep
    // every 100 ms, claims fall before, during and after its passes.
    for (let i = 0; i < 10; i++) {
      replies.push(...(await Promise.all([claim(swept, sweptCustomer, id), claim(swept, sweptCustomer, id)])));
      await sleep(SWEEP_MS / 4);
    }
    const credited = replies.filter((r) => r.body.message === 'Dépôt effectué avec succès !').length;
    // Zero is a good result too, since the sweep may credit the deposit before any claim does. The
    // wait below then makes sure that one of them did.
    assert.ok(credited <= 1, `${credited} replies credited it`);
    await until(async () => (await statusOf(swept, sweptCustomer, id)) === 3, 'the deposit to be paid');
  });
});

describe('USSD payment references', () => {
  const canal = (customer: Customer, ref: string) =>
    api.post('/api/canal/store', {
      token: customer.token,
      form: { amount: '5000', transaction_id: ref, subscription_type_id: '1', number: '12345678', token: customer.token, name: 'Awa Diallo', user_id: '' },
    });
  const card = (customer: Customer, ref: string) =>
    api.post('/api/card/store', {
      token: customer.token,
      form: { transaction_id: ref, amount: '5000', fullname: 'Awa Diallo', number: '123456789', token: customer.token },
    });

  // The mixed pair shows that the reference is unique across kinds of payment and not just within
  // one.
  const reuses: [string, typeof card, typeof card][] = [
    ['a card top-up, then another', card, card],
    ['a Canal+ renewal, then another', canal, canal],
    ['a card top-up, then a Canal+ renewal', card, canal],
  ];
  for (const [name, first, second] of reuses) {
    it(`back one record only: ${name}`, async () => {
      // The name's length keeps the references apart even if two cases start in the same
      // millisecond: the three names have 27, 30 and 36 characters.
      const ref = `USSD-${name.length}-${Date.now()}`;
      assert.equal((await first(me, ref)).status, 201);
      const again = await second(me, ref);
      assert.equal(again.status, 422);
      assert.equal(again.body.success, false);
      assert.deepEqual(Object.keys(again.body.errors), ['transaction_id']);
    });
  }

  it('refuse the reference of a credited deposit, and one sent twice at once', async () => {
    const ref = await requestToPay(aggregator, '0022997123456');
    // The deposit holds its reference from the moment it is recorded. No claim is sent before the
    // card top-up, which is refused all the same.
    await recordDeposit(api, me, ref, '0022997123456');
    assert.equal((await card(me, ref)).status, 422);

    const other = await confirmedCustomer(api);
    const together = `USSD-together-${Date.now()}`;
    // Two customers and two kinds of payment race for one reference. Which one wins is open, so
    // the statuses are sorted before comparing: one 201 and three 422.
    const replies = await Promise.all([card(me, together), card(other, together), canal(me, together), canal(other, together)]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 422, 422, 422]);
  });
});
