/*
 * Follows a mobile-money deposit from the moment it is remembered on the device until it is
 * settled, kept or let go. The operator look-up, the deposit record and the status report are
 * stubbed, while the session, the stored list and the step trails are the real ones. A look-up's
 * status is turned into a decision, the decision into a conclusion, and that conclusion determines
 * what is reported, what stays stored and what the customer is told. Time is faked, so a test
 * moves it forward to let retries and background look-ups happen. Tests share module state, which
 * is reset before and after each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CustomAuthManager } from '../auth/custom_auth/custom_auth_manager';
import { KeyValueStore } from '../nuvel/storage/key_value_store';
import { reply, resetApp } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';
import { GetFeexpayTransactionStatusCall, ZarvoGroup } from './api_requests/api_calls';
import { ApiCallResponse } from './api_requests/api_manager';
import {
  MAX_AGE_MS,
  PENDING_PAYMENTS_KEY,
  type PendingPayment,
  claimPayment,
  concludePayment,
  decidePayment,
  loadPendingPayments,
  recordDeposit,
  rememberPayment,
  reportConfirmedPayment,
  resetPendingPaymentsForTests,
  resumePendingPayments,
  slowLookupDelay,
  takePaymentOutcomes,
} from './pending_payments';
import { noteStep, paymentTrails, trailOf } from './pending_payments_trail';

const deposit = { accountId: '1234567', amount: '5000', boxId: '7', country: 'Bénin', gsm: 'MTN Mobile', phone: '0022997000001' };

/**
 * By default a payment the backend has recorded (it has a transactionId), started a minute ago and
 * so well inside MTN's 250 s window. Passing `transactionId: undefined` overrides the '42',
 * because the spread comes last; that is how a test says "never recorded".
 */
function payment(over: Partial<PendingPayment> = {}): PendingPayment {
  return { ref: 'ref-1', operator: 'MTN', startedAt: Date.now() - 60_000, uid: '12', transactionId: '42', deposit, ...over };
}

/**
 * The async variant also lets promise callbacks run between timers, which look-ups need since they
 * await a reply before arranging the next one.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

useFakeClock();

beforeEach(async () => {
  await resetApp();
  resetPendingPaymentsForTests();
  await CustomAuthManager.instance.initialize();
  // The same uid as in payment(), so the default payment belongs to the signed-in customer;
  // 'tok-session' is the token the reports are expected to carry.
  await CustomAuthManager.instance.signIn('12', 'tok-session');
});

afterEach(() => {
  resetPendingPaymentsForTests();
  jest.restoreAllMocks();
});

const refs = async () => (await loadPendingPayments()).map((p) => p.ref);
/**
 * To be called before whatever triggers a look-up. The returned spy can be given another answer
 * halfway through a test.
 */
const stubLookup = (answer: ApiCallResponse) => jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(answer);
const stubReport = (answer: ApiCallResponse = reply({ success: true })) => jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(answer);

describe('the store decides what an answer means, for the screen and for itself', () => {
  // What the backend may say when a confirmed payment is recorded a second time: accepted with a
  // new id, or refused with a reason.
  const recordedAgain = reply({ success: true, transaction: { id: 77 } }, 201);
  const refusedAgain = reply({ errors: { box_id: ["La caisse sélectionnée n'existe pas."] } }, 422);
  // The limit of 50 checks matches the MTN window: 50 checks 5 s apart make 250 s. On reaching it,
  // a recorded payment is let go, while one the backend never recorded stays stored, since nobody
  // else knows of it.
  it.each([
    // label, payment, status, checks counted by a screen, decision, conclusion, reports sent, kept, signed in
    ['SUCCESSFUL', {}, 'SUCCESSFUL', 1, 'paid', { kind: 'paid', reported: true }, ['SUCCESSFUL'], [], '12'],
    ['FAILED', {}, 'FAILED', 1, 'refused', { kind: 'refused', reason: 'Refusé.' }, ['FAILED'], [], '12'],
    ['PENDING at the 49th check', {}, 'PENDING', 49, 'pending', { kind: 'pending' }, [], ['ref-1'], '12'],
    ['PENDING at the limit', {}, 'PENDING', 50, 'given-up', { kind: 'given-up', kept: false }, [], [], '12'],
    ['no status at the limit, never recorded', { transactionId: undefined }, undefined, 50, 'given-up', { kind: 'given-up', kept: true }, [], ['ref-1'], '12'],
    [
      'SUCCESSFUL, never recorded: recorded now',
      { transactionId: undefined },
      'SUCCESSFUL',
      1,
      'paid',
      { kind: 'paid', reported: true },
      ['SUCCESSFUL'],
      [],
      '12',
    ],
    [
      'SUCCESSFUL, record refused: taken without a deposit',
      { transactionId: undefined, refusal: '• Non.\n' },
      'SUCCESSFUL',
      1,
      'paid',
      { kind: 'unrecorded' },
      [],
      ['ref-1'],
      '12',
    ],
    ['SUCCESSFUL, another customer signed in', {}, 'SUCCESSFUL', 1, 'paid', { kind: 'held' }, [], ['ref-1'], '99'],
    ['FAILED, another customer signed in', {}, 'FAILED', 1, 'refused', { kind: 'held' }, [], ['ref-1'], '99'],
  ] as const)('%s', async (_label, over, status, checks, decision, conclusion, reports, kept, uid) => {
    const p = payment(over);
    await rememberPayment(p);
    // The payment is stored under customer 12 before the switch, so it now belongs to somebody who
    // is not signed in. It must be held: neither reported nor forgotten.
    if (uid !== '12') {
      await CustomAuthManager.instance.signOut();
      await CustomAuthManager.instance.signIn(uid, 'tok-other');
    }
    // The report's reply carries a message in every row, but only the refused conclusion passes it
    // on, as its reason.
    const report = stubReport(reply({ success: true, message: 'Refusé.' }));
    const record = jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(p.refusal ? refusedAgain : recordedAgain);
    // The decision depends on the payment and the status, not on who is signed in: the rows of
    // customer 99 still decide 'paid' or 'refused', and it is concludePayment that holds them
    // back.
    expect(decidePayment(p, status, checks)).toBe(decision);
    expect(await concludePayment(p, decision, reply({ status }))).toEqual(conclusion);
    expect(report.mock.calls.map(([a]) => [a.status, a.token])).toEqual(reports.map((r) => [r, 'tok-session']));
    // Recording again takes all three: the owner signed in, no transactionId yet, and a payment
    // confirmed as paid. Giving up on an unrecorded payment must not create a deposit.
    expect(record).toHaveBeenCalledTimes(uid === '12' && p.transactionId === undefined && decision === 'paid' ? 1 : 0);
    expect(await refs()).toEqual(kept);
  });

  it('without a screen counting, gives up once the polling window is over: 250 s for MTN, 750 s for MOOV', () => {
    // Taken once and passed in, so the age is exact: one second on either side of the limit is
    // enough to tell the two decisions apart.
    const now = Date.now();
    expect(decidePayment(payment({ startedAt: now - 249_000 }), 'PENDING', undefined, now)).toBe('pending');
    expect(decidePayment(payment({ startedAt: now - 251_000 }), 'PENDING', undefined, now)).toBe('given-up');
    expect(decidePayment(payment({ operator: 'MOOV', startedAt: now - 251_000 }), 'PENDING', undefined, now)).toBe('pending');
    expect(decidePayment(payment({ operator: 'MOOV', startedAt: now - 751_000 }), '', undefined, now)).toBe('given-up');
  });

  it('keeps the steps of a followed payment, and why it was refused, for its receipt', async () => {
    // Remembering a payment notes its 'asked' step at startedAt. The calls below pass payments
    // with another start time, so the 1000 checked later can only come from here.
    await rememberPayment(payment({ transactionId: undefined, startedAt: 1000 }));
    jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(reply({ success: true, transaction: { id: 42 } }, 201));
    await recordDeposit(payment({ transactionId: undefined }));
    stubReport(reply({ success: true, message: "Le paiement a été refusé par l'opérateur." }));
    await concludePayment(payment(), 'refused', reply({ status: 'FAILED' }));
    const trail = trailOf('12', 'ref-1');
    expect(trail?.steps.map((s) => s.step)).toEqual(['asked', 'recorded', 'refused']);
    expect(trail?.steps[0].at).toBe(1000);
    expect(trail?.reason).toBe("Le paiement a été refusé par l'opérateur.");
    // A trail belongs to its customer as well as to its ref: another uid finds nothing.
    expect(trailOf('99', 'ref-1')).toBeUndefined();
    // Kept on the device: read back after a restart.
    await paymentTrails.written();
    // reset() stands for a restart and load() for the first read after it. written() has to be
    // awaited first, or the steps might not be on the device yet.
    paymentTrails.reset();
    await paymentTrails.load();
    expect(trailOf('12', 'ref-1')?.steps).toHaveLength(3);
  });

  it('keeps the steps noted before a restart when later ones come before the device copy is read', async () => {
    noteStep('ref-1', '12', 'asked', { at: 1000 });
    noteStep('ref-1', '12', 'recorded', { at: 2000 });
    await paymentTrails.written();
    // A new start: the background look-up settles the payment before any sheet reads the trails.
    paymentTrails.reset();
    // Noted while memory is empty and the device copy unread. Loading must put the stored steps in
    // front of these, not replace one set with the other.
    noteStep('ref-1', '12', 'approved', { at: 3000 });
    noteStep('ref-1', '12', 'credited', { at: 4000 });
    await paymentTrails.load();
    expect(trailOf('12', 'ref-1')?.steps).toEqual([
      { step: 'asked', at: 1000 },
      { step: 'recorded', at: 2000 },
      { step: 'approved', at: 3000 },
      { step: 'credited', at: 4000 },
    ]);
    // The second restart proves that the merged list of four was written back, not just the two
    // later steps.
    await paymentTrails.written();
    paymentTrails.reset();
    await paymentTrails.load();
    expect(trailOf('12', 'ref-1')?.steps).toHaveLength(4);
  });
});

describe('resumePendingPayments', () => {
  it('reports a confirmed payment once, even when asked again while it runs, forgets it and tells the home screen', async () => {
    await rememberPayment(payment());
    // Slow lookups, answered only once both runs had the chance to ask.
    const answers: (() => void)[] = [];
    // The reply is held back by keeping its resolve function, so both runs are under way before
    // either learns anything.
    const lookup = jest
      .spyOn(GetFeexpayTransactionStatusCall, 'call')
      .mockImplementation(() => new Promise((resolve) => answers.push(() => resolve(reply({ status: 'SUCCESSFUL' })))));
    const report = stubReport();
    const runs = [resumePendingPayments(), resumePendingPayments()];
    await advance(20);
    answers.forEach((answer) => answer());
    await Promise.all(runs);
    // A third run, after the payment is forgotten, must find nothing to look up: the counts below
    // stay at one.
    await resumePendingPayments();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    expect(await refs()).toEqual([]);
    expect(takePaymentOutcomes('12')).toEqual([{ ref: 'ref-1', uid: '12', paid: true, amount: '5000', gsm: 'MTN Mobile' }]);
    // Taking the outcomes also empties them, so the home screen announces a payment once.
    expect(takePaymentOutcomes('12')).toEqual([]);
  });

  // Columns: label, look-up answer, changes to the payment, refs still stored, the paid flag of
  // each outcome told, statuses reported. A refused payment that was never recorded is told to the
  // customer but not reported, as there is no transactionId to report it under. Past the window a
  // recorded payment goes silently, while one without a record stays.
  it.each([
    ['refused by the operator, told to the backend', { status: 'FAILED' }, {}, [], [false], ['FAILED']],
    ['refused by the operator, never recorded', { status: 'FAILED' }, { transactionId: undefined }, [], [false], []],
    ['still pending within the polling window', { status: 'PENDING' }, {}, ['ref-1'], [], []],
    ['recorded, still pending after the MTN window of 250 s', { status: 'PENDING' }, { startedAt: Date.now() - 251_000 }, [], [], []],
    ['never recorded, still pending after the window', { status: 'PENDING' }, { startedAt: Date.now() - 251_000, transactionId: undefined }, ['ref-1'], [], []],
    [
      'refused by the backend, still pending after the window',
      { status: 'PENDING' },
      { startedAt: Date.now() - 251_000, refusal: '• Non.\n' },
      ['ref-1'],
      [],
      [],
    ],
    ['still pending within the MOOV window of 750 s', { status: 'PENDING' }, { operator: 'MOOV' as const, startedAt: Date.now() - 400_000 }, ['ref-1'], [], []],
    ['unknown to the lookup for now', undefined, {}, ['ref-1'], [], []],
  ])('a payment %s is kept or let go', async (_label, answer, over, kept, told, reportedStatuses) => {
    await rememberPayment(payment(over));
    // An undefined answer stands for a look-up that failed altogether, which says nothing about
    // the payment and must not end it.
    stubLookup(answer ? reply(answer) : ApiCallResponse.failure());
    const report = stubReport();
    await resumePendingPayments();
    expect(report.mock.calls.map(([a]) => a.status)).toEqual(reportedStatuses);
    expect(await refs()).toEqual(kept);
    expect(takePaymentOutcomes('12').map((o) => o.paid)).toEqual(told);
  });

  it('leaves alone a payment the deposit screen is polling and one of another customer', async () => {
    await rememberPayment(payment({ ref: 'polled' }));
    await rememberPayment(payment({ ref: 'theirs', uid: '99' }));
    // The release function is deliberately left uncalled, so the claim lasts for the whole test.
    claimPayment('polled');
    const lookup = stubLookup(reply({ status: 'SUCCESSFUL' }));
    await resumePendingPayments();
    // Twelve periods of 5 s: no background timer may pick up either payment, any more than the
    // direct call did.
    await advance(60_000);
    expect(lookup).not.toHaveBeenCalled();
    expect(await refs()).toEqual(['polled', 'theirs']);
  });

  it('records a confirmed payment whose deposit record never answered, then reports it', async () => {
    await rememberPayment(payment({ transactionId: undefined }));
    stubLookup(reply({ status: 'SUCCESSFUL' }));
    const record = jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(reply({ success: true, transaction: { id: 77 } }, 201));
    const report = stubReport();
    await resumePendingPayments();
    // Two different ids share one name. Recording sends the payment's own ref as transactionId;
    // the backend answers with its id, 77, and the report then uses that one, as text.
    expect(record).toHaveBeenCalledWith({ ...deposit, token: 'tok-session', transactionId: 'ref-1' });
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ transactionId: '77' }));
    expect(await refs()).toEqual([]);
  });

  // Columns: label, backend answer, refs still stored, whether confirmedAt gets set, whether the
  // customer is told it is paid. A refusal after confirmation marks the payment as taken without a
  // deposit; silence leaves it unmarked, so that recording can be tried again.
  it.each([
    [
      'says the reference is recorded already: the first record landed',
      reply({ errors: { transaction_id: ['Ce paiement est déjà rattaché à un dépôt.'] } }, 422),
      [],
      undefined,
      true,
    ],
    [
      'refuses the deposit: money taken, no deposit',
      reply({ errors: { amount: ['Le montant ne doit pas dépasser 5 000 000 FCFA.'] } }, 422),
      ['ref-1'],
      true,
      false,
    ],
    ['says success false', reply({ success: false, message: 'Refusé.' }, 200), ['ref-1'], true, false],
    ['does not answer', ApiCallResponse.failure(), ['ref-1'], false, false],
  ])('a confirmed payment whose second record the backend %s', async (_label, response, kept, unrecorded, told) => {
    await rememberPayment(payment({ transactionId: undefined }));
    stubLookup(reply({ status: 'SUCCESSFUL' }));
    jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(response);
    const report = stubReport();
    await resumePendingPayments();
    expect(report).not.toHaveBeenCalled();
    expect(await refs()).toEqual(kept);
    const [p] = await loadPendingPayments();
    // Skipped when the payment is gone, because `p` is then undefined.
    if (unrecorded !== undefined) expect(p.confirmedAt !== undefined).toBe(unrecorded);
    // Settled for good (the backend has the record): the customer hears of it, wherever they are.
    expect(takePaymentOutcomes('12').map((o) => o.paid)).toEqual(told ? [true] : []);
  });

  it('keeps a confirmed payment the backend would not take, asking again ever less often', async () => {
    await rememberPayment(payment());
    const lookup = stubLookup(reply({ status: 'SUCCESSFUL' }));
    const report = stubReport(reply({}, 502));
    const run = resumePendingPayments(); // three tries, 1.5 s then 3 s apart
    // The clock has to move before the run is awaited: its pauses are fake timers, and awaiting
    // first would wait for ever. The tries fall at 0, 1.5 and 4.5 s.
    await advance(4_500);
    await run;
    expect(report).toHaveBeenCalledTimes(3);
    expect(await refs()).toEqual(['ref-1']);
    // 24.5 s after the start there is still one look-up; the second comes before 54.5 s.
    await advance(20_000);
    expect(lookup).toHaveBeenCalledTimes(1); // not every 5 s
    await advance(30_000);
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  // Without a session there is no token to report with, so not even the look-up is made.
  it('does nothing signed out', async () => {
    await rememberPayment(payment());
    await CustomAuthManager.instance.signOut();
    const lookup = stubLookup(reply({ status: 'SUCCESSFUL' }));
    await resumePendingPayments();
    await advance(60_000);
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('without a screen', () => {
  it('a released payment is looked up every period by itself, then reported', async () => {
    await rememberPayment(payment({ startedAt: Date.now() }));
    // While the claim lasts, the resume below leaves the payment alone; that is why the stubs can
    // be set after it.
    const release = claimPayment('ref-1');
    await resumePendingPayments();
    const lookup = stubLookup(reply({ status: 'PENDING' }));
    const report = stubReport();
    // Releasing starts a look-up at once, without waiting for a period; the next ones follow 5 s
    // apart.
    release();
    await advance(1);
    expect(lookup).toHaveBeenCalledTimes(1);
    await advance(5_000);
    await advance(5_000);
    expect(lookup).toHaveBeenCalledTimes(3);
    lookup.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await advance(5_000);
    expect(report).toHaveBeenCalledWith({ status: 'SUCCESSFUL', token: 'tok-session', transactionId: '42' });
    expect(await refs()).toEqual([]);
    await advance(60_000);
    // One on release, two pending ones, then the one that confirmed. Once the payment is settled,
    // a whole minute adds none.
    expect(lookup).toHaveBeenCalledTimes(4);
  });

  it("never reports a customer's payment with another customer's session, and does once they are back", async () => {
    await rememberPayment(payment());
    const lookup = stubLookup(reply({ status: 'SUCCESSFUL' }));
    const report = stubReport();
    await CustomAuthManager.instance.signOut();
    await CustomAuthManager.instance.signIn('99', 'tok-other');
    await resumePendingPayments();
    await advance(60_000);
    // The exported steps check the owner themselves, so a caller that skips resumePendingPayments
    // cannot use the wrong session either.
    expect(await reportConfirmedPayment(payment())).toBe(false);
    expect(await recordDeposit(payment())).toEqual({ kind: 'held' });
    expect(lookup).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();

    await CustomAuthManager.instance.signIn('12', 'tok-back');
    await resumePendingPayments();
    expect(report).toHaveBeenCalledTimes(1);
    // The token is that of the session open at the time of the report, not of the one the payment
    // began in.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-back' }));
    expect(takePaymentOutcomes('99')).toEqual([]);
    expect(takePaymentOutcomes('12')).toHaveLength(1);
  });

  it('looks a payment the backend never recorded up ever less often past its window, and records it once confirmed', async () => {
    // 300 s old, so already 50 s past the MTN window, but kept because the backend has no record
    // of it.
    await rememberPayment(payment({ transactionId: undefined, startedAt: Date.now() - 300_000 }));
    const times: number[] = [];
    const lookup = jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockImplementation(async () => {
      times.push(Date.now());
      return reply({ status: 'PENDING' });
    });
    await resumePendingPayments();
    await advance(4 * 60 * 60 * 1000);
    // The index runs over the shortened list, so times[i] is the look-up just before t.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps.length).toBeGreaterThan(5);
    // Equal gaps are accepted: the delay may level off but must not shrink.
    expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1])).toBe(true);
    // The delay follows from the payment's age at the look-up, here 300 s.
    expect(gaps[0]).toBe(slowLookupDelay(300_000));
    expect(gaps[gaps.length - 1]).toBeGreaterThan(4 * gaps[0]);

    lookup.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    const record = jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(reply({ success: true, transaction: { id: 8 } }, 201));
    const report = stubReport();
    // Long enough for the next slow look-up to come round, even with the gap grown over four
    // hours.
    await advance(60 * 60 * 1000);
    expect(record).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ transactionId: '8' }));
    expect(await refs()).toEqual([]);
  });

  it('lets an unsettled payment go after 7 days, but keeps showing one taken without a deposit', async () => {
    // One second past the age limit, so both payments are old enough to go.
    const old = Date.now() - MAX_AGE_MS - 1000;
    await rememberPayment(payment({ ref: 'old', transactionId: undefined, startedAt: old }));
    // The refusal together with confirmedAt marks money taken without a deposit. Age does not
    // remove such an entry, since the customer still has to see it.
    await rememberPayment(payment({ ref: 'taken', transactionId: undefined, startedAt: old, refusal: '• Non.\n', confirmedAt: old + 60_000 }));
    const lookup = stubLookup(reply({ status: 'PENDING' }));
    await resumePendingPayments();
    await advance(24 * 60 * 60 * 1000);
    expect(lookup).not.toHaveBeenCalled();
    expect(await refs()).toEqual(['taken']);
  });
});

describe('recordDeposit', () => {
  // Columns: label, backend answer, resulting kind, what the stored payment then holds. The
  // numeric id is kept as text. Unlike refusalText alone, which ignores a message without a list,
  // recordDeposit shows that message as a bulleted line; with neither, the general failure text is
  // stored.
  it.each([
    ['recorded', reply({ success: true, transaction: { id: 42 } }, 201), 'recorded', { transactionId: '42', refusal: undefined }],
    ['refused with reasons', reply({ errors: { amount: ['Trop.'], phone: ['Court.'] } }, 422), 'refused', { refusal: '• Trop.\n• Court.\n' }],
    ['refused with a message only', reply({ success: false, message: 'Trop de requêtes.' }, 429), 'refused', { refusal: '• Trop de requêtes.\n' }],
    ['a 2xx saying success false', reply({ success: false }, 200), 'refused', { refusal: "Quelque chose s'est mal passée !" }],
    ['unanswered', ApiCallResponse.failure(), 'unanswered', { transactionId: undefined, refusal: undefined }],
  ])('%s: keeps what came of it', async (_label, response, kind, kept) => {
    await rememberPayment(payment({ transactionId: undefined }));
    const call = jest.spyOn(ZarvoGroup.postDepositCall, 'call').mockResolvedValue(response);
    const result = await recordDeposit(payment({ transactionId: undefined }));
    expect(result.kind).toBe(kind);
    // The deposit goes out unchanged, with the ref as its transactionId, which lets the backend
    // recognise a second attempt for the same payment.
    expect(call).toHaveBeenCalledWith({ ...deposit, token: 'tok-session', transactionId: 'ref-1' });
    expect(await loadPendingPayments()).toEqual([expect.objectContaining(kept)]);
  });
});

describe('stored payments', () => {
  it('ignores entries that are not payments and a value of another kind', async () => {
    const good = JSON.stringify(payment({ ref: 'good', refusal: '• Non.\n', confirmedAt: 5 }));
    // Several entries are valid payments but for one field: an unknown operator, an incomplete
    // deposit, a refusal that is not text, a confirmedAt that is not a number. The good one comes
    // last, so reading must carry on past the bad ones.
    await KeyValueStore.setStringList(PENDING_PAYMENTS_KEY, [
      'not json',
      '{"ref": 5}',
      JSON.stringify({ ...payment(), operator: 'ORANGE' }),
      JSON.stringify({ ...payment(), deposit: { amount: 5000 } }),
      JSON.stringify({ ...payment(), refusal: ['x'] }),
      JSON.stringify({ ...payment(), confirmedAt: 'hier' }),
      'null',
      good,
    ]);
    expect(await loadPendingPayments()).toEqual([expect.objectContaining({ ref: 'good', refusal: '• Non.\n', confirmedAt: 5 })]);
    // Written straight to the device storage, since the store's own list setter could not produce
    // a value tagged as a number.
    await AsyncStorage.setItem(PENDING_PAYMENTS_KEY, JSON.stringify({ t: 'int', v: 3 }));
    expect(await refs()).toEqual([]);
    await AsyncStorage.setItem(PENDING_PAYMENTS_KEY, '{{{');
    // Text that cannot be parsed must not make the start-up look-up fail.
    await expect(resumePendingPayments()).resolves.toBeUndefined();
  });

  it('changes made one after the other all land', async () => {
    // Three changes begun without waiting for each other. If each read the list and wrote it back
    // on its own, the last write would drop the others.
    await Promise.all(['a', 'b', 'c'].map((ref) => rememberPayment(payment({ ref }))));
    // Remembering a known ref replaces its entry and moves it to the end, hence a, c, b below.
    await rememberPayment(payment({ ref: 'b', transactionId: '9' }));
    const list = await loadPendingPayments();
    expect(list.map((p) => [p.ref, p.transactionId])).toEqual([
      ['a', '42'],
      ['c', '42'],
      ['b', '9'],
    ]);
  });
});
