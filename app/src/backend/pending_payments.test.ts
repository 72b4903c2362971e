import AsyncStorage from '@react-native-async-storage/async-storage';

import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { KeyValueStore } from '../nuvel/storage/key_value_store';
import { reply, resetApp } from '../test_utils';
import { ApiCallResponse } from './api_requests/api_manager';
import { GetFeexpayTransactionStatusCall, ZarvoGroup } from './api_requests/api_calls';
import {
  PENDING_PAYMENTS_KEY,
  type PendingPayment,
  claimPayment,
  loadPendingPayments,
  rememberPayment,
  resetPendingPaymentsForTests,
  resumePendingPayments,
} from './pending_payments';

const deposit = { accountId: '1234567', amount: '5000', boxId: '7', country: 'Bénin', gsm: 'MTN Mobile', phone: '0022997000001' };

function payment(over: Partial<PendingPayment> = {}): PendingPayment {
  return { ref: 'ref-1', operator: 'MTN', startedAt: Date.now() - 60_000, uid: '12', transactionId: '42', deposit, ...over };
}

beforeEach(async () => {
  await resetApp();
  resetPendingPaymentsForTests();
  await CustomAuthManager.instance.initialize();
  await CustomAuthManager.instance.signIn('12', 'tok-session');
});

afterEach(() => jest.restoreAllMocks());

const refs = async () => (await loadPendingPayments()).map((p) => p.ref);

describe('resumePendingPayments', () => {
  it('reports a confirmed payment once, even when asked again while it runs, and forgets it', async () => {
    await rememberPayment(payment());
    // Slow lookups, answered only once both runs had the chance to ask.
    const answers: (() => void)[] = [];
    const lookup = jest
      .spyOn(GetFeexpayTransactionStatusCall, 'call')
      .mockImplementation(() => new Promise((resolve) => answers.push(() => resolve(reply({ status: 'SUCCESSFUL' })))));
    const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({ success: true }));
    const runs = [resumePendingPayments(), resumePendingPayments()];
    await new Promise((resolve) => setTimeout(resolve, 20));
    answers.forEach((answer) => answer());
    await Promise.all(runs);
    await resumePendingPayments();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    expect(await refs()).toEqual([]);
  });

  it.each([
    ['refused by the operator', { status: 'FAILED' }, {}, []],
    ['still pending within the polling window', { status: 'PENDING' }, {}, ['ref-1']],
    ['still pending after the MTN window of 250 s', { status: 'PENDING' }, { startedAt: Date.now() - 251_000 }, []],
    ['still pending within the MOOV window of 750 s', { status: 'PENDING' }, { operator: 'MOOV' as const, startedAt: Date.now() - 400_000 }, ['ref-1']],
    ['unknown to the lookup for now', undefined, {}, ['ref-1']],
  ])('a payment %s is kept or left to the backend', async (_label, answer, over, kept) => {
    await rememberPayment(payment(over));
    jest
      .spyOn(GetFeexpayTransactionStatusCall, 'call')
      .mockResolvedValue(answer ? reply(answer) : ApiCallResponse.failure());
    const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call');
    await resumePendingPayments();
    expect(report).not.toHaveBeenCalled();
    expect(await refs()).toEqual(kept);
  });

  it('leaves alone a payment the deposit screen is polling and one of another customer', async () => {
    await rememberPayment(payment({ ref: 'polled' }));
    await rememberPayment(payment({ ref: 'theirs', uid: '99' }));
    claimPayment('polled');
    const lookup = jest.spyOn(GetFeexpayTransactionStatusCall, 'call');
    await resumePendingPayments();
    expect(lookup).not.toHaveBeenCalled();
    expect(await refs()).toEqual(['polled', 'theirs']);
  });

  it('records a confirmed payment whose deposit record never answered, then reports it', async () => {
    await rememberPayment(payment({ transactionId: undefined }));
    jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    const record = jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(reply({ transaction: { id: 77 } }, 201));
    const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({ success: true }));
    await resumePendingPayments();
    expect(record).toHaveBeenCalledWith({ ...deposit, token: 'tok-session', transactionId: 'ref-1' });
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ transactionId: '77' }));
    expect(await refs()).toEqual([]);
  });

  it.each([
    ['refused', reply({ errors: { transaction_id: ['Ce paiement est déjà rattaché à un dépôt.'] } }, 422), []],
    ['unanswered', ApiCallResponse.failure(), ['ref-1']],
  ])('a second record %s reports nothing', async (_label, response, kept) => {
    await rememberPayment(payment({ transactionId: undefined }));
    jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(response);
    const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call');
    await resumePendingPayments();
    expect(report).not.toHaveBeenCalled();
    expect(await refs()).toEqual(kept);
  });

  it('keeps a confirmed payment the backend would not take, for the next visit', async () => {
    await rememberPayment(payment());
    jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const report = jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({}, 502));
      const run = resumePendingPayments();
      await jest.advanceTimersByTimeAsync(10_000);
      await run;
      expect(report).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
    expect(await refs()).toEqual(['ref-1']);
  });

  it('does nothing signed out', async () => {
    await rememberPayment(payment());
    await CustomAuthManager.instance.signOut();
    const lookup = jest.spyOn(GetFeexpayTransactionStatusCall, 'call');
    await resumePendingPayments();
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('stored payments', () => {
  it('ignores entries that are not payments and a value of another kind', async () => {
    const good = JSON.stringify(payment({ ref: 'good' }));
    await KeyValueStore.setStringList(PENDING_PAYMENTS_KEY, [
      'not json',
      '{"ref": 5}',
      JSON.stringify({ ...payment(), operator: 'ORANGE' }),
      JSON.stringify({ ...payment(), deposit: { amount: 5000 } }),
      'null',
      good,
    ]);
    expect(await refs()).toEqual(['good']);
    await AsyncStorage.setItem(PENDING_PAYMENTS_KEY, JSON.stringify({ t: 'int', v: 3 }));
    expect(await refs()).toEqual([]);
    await AsyncStorage.setItem(PENDING_PAYMENTS_KEY, '{{{');
    await expect(resumePendingPayments()).resolves.toBeUndefined();
  });

  it('changes made one after the other all land', async () => {
    await Promise.all(['a', 'b', 'c'].map((ref) => rememberPayment(payment({ ref }))));
    await rememberPayment(payment({ ref: 'b', transactionId: '9' }));
    const list = await loadPendingPayments();
    expect(list.map((p) => [p.ref, p.transactionId])).toEqual([
      ['a', '42'],
      ['c', '42'],
      ['b', '9'],
    ]);
  });
});
