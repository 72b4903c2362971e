/*
 * Runs the service and an aggregator side by side and checks what happens to a deposit when the
 * app reports its end itself. `before` starts both once and signs in one customer, and the tests
 * share that customer, the box id and the two clients. A test asks the aggregator for a payment,
 * records it with the backend under the same reference, waits or not for the aggregator to settle,
 * reports a status, then reads the history. In these checks 0 is pending, 2 rejected and 3 paid.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { SANDBOX_API_KEY, SANDBOX_SHOP_ID } from '../config.js';
import { client, confirmedCustomer, sleep, start, type Client, type Customer } from './helpers.js';

// The app tells the backend of a refusal as soon as the aggregator says FAILED;
// the backend still takes only the aggregator's word.

const CONFIRM_AFTER_MS = 300;
const KEY = { Authorization: `Bearer ${SANDBOX_API_KEY}` };

let api: Client;
let aggregator: Client;
let me: Customer;
let boxId: string;

before(async () => {
  const standIns = await start({ aggregatorConfirmAfterMs: CONFIRM_AFTER_MS });
  api = client(standIns.serviceUrl);
  aggregator = client(standIns.aggregatorUrl);
  me = await confirmedCustomer(api, 'Kossi Agbeko');
  boxId = String((await api.get('/api/boxes', { token: me.token })).body.data[0].id);
});

/** A request-to-pay from `phone`, recorded as a deposit; its backend id. */
async function deposit(phone: string): Promise<number> {
  // The aggregator's reference goes into the backend record as `transaction_id`, which ties the
  // two together. The number returned below is the record's own id, and that is what an update has
  // to name.
  const asked = await aggregator.post('/api/transactions/public/requesttopay/mtn', {
    headers: KEY,
    form: { phoneNumber: phone, amount: '5000', shop: SANDBOX_SHOP_ID, description: '' },
  });
  const r = await api.post('/api/xbet/deposit/store', {
    token: me.token,
    form: { amount: '5000', box_id: boxId, gsm: 'MTN Mobile', country: 'Bénin', account_id: '123456789', phone, transaction_id: asked.body.reference },
  });
  assert.equal(r.status, 201, r.text);
  return r.body.transaction.id;
}

const report = (id: number, status: string) => api.post('/api/xbet/deposit/update', { token: me.token, form: { transaction_id: String(id), status } });

/**
 * Reads the status from the customer's history, not from the update's reply, so it shows what was
 * stored. An id that is not listed gives undefined, which equals none of the expected numbers.
 */
async function statusOf(id: number): Promise<number | undefined> {
  const r = await api.get('/api/transactions', { token: me.token });
  return r.body.data.transactions.find((t: { id: number }) => t.id === id)?.status;
}

describe('a refusal reported by the app', () => {
  it('is taken once the aggregator says FAILED, again when repeated, and the record reads rejected', async () => {
    const id = await deposit('0022997000000');
    await sleep(CONFIRM_AFTER_MS + 50);
    // The second round meets a record that is already rejected and must get the very same answer,
    // so the app can repeat a report whose reply it lost.
    for (let i = 0; i < 2; i++) {
      const r = await report(id, 'FAILED');
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.success, true);
      assert.equal(r.body.message, "Le paiement a été refusé par l'opérateur.");
      assert.equal(r.body.transaction.status, 2);
    }
    assert.equal(await statusOf(id), 2);
  });

  // With a wait of 0 the report leaves before the 300 ms are up, so it gets 422 and the status
  // stays 0. With 350 ms the payment is confirmed, and the same FAILED report gets 200 and leaves
  // status 3.
  for (const [label, phone, wait, expected, code] of [
    ['is refused while the aggregator has not settled it, and changes nothing', '0022997009999', 0, 0, 422],
    ['of a payment the aggregator confirmed credits it instead', '0022997123456', CONFIRM_AFTER_MS + 50, 3, 200],
  ] as const) {
    it(label, async () => {
      const id = await deposit(phone);
      if (wait) await sleep(wait);
      const r = await report(id, 'FAILED');
      assert.equal(r.status, code, r.text);
      assert.equal(await statusOf(id), expected);
    });
  }

  it('leaves a refused claim of payment as it was: 422 when the app says SUCCESSFUL', async () => {
    const id = await deposit('0022997000000');
    await sleep(CONFIRM_AFTER_MS + 50);
    const r = await report(id, 'SUCCESSFUL');
    assert.equal(r.status, 422);
    assert.equal(await statusOf(id), 2);
  });
});
