/*
 * Checks how repeated failures slow down sign-in and password changes, and how the service behaves
 * when its hashing queue is full. Each service test calls standIns for a new service with its own
 * limits, so counts never carry over between tests, and sends its requests from chosen loopback
 * addresses. Failures are counted per account and address, per account, and per address; each test
 * sets the limit it is about low. The last group tests the counting class and the wording of
 * delays directly, with no service running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { StandInOptions } from '../index.js';
import { FailureWindow, frenchDelay } from '../service/throttle.js';
import { client, confirmedCustomer, sleep, start, type Client, type Reply } from './helpers.js';

// Each loopback address is another client: a stranger, the owner's phone, a bystander.
const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';
const ELSEWHERE = '127.0.0.4';

const signIn = (via: Client, email: string, password: string) => via.post('/api/authenticate', { form: { email, password } });

/** Stand-ins with these limits, and a client per address. */
async function standIns(options: StandInOptions) {
  // The long window and delay keep a refusal in force for a whole test, and 1000 failures per
  // address keep that limit out of the way. The options come last so that a test can override any
  // of these.
  const s = await start({ loginWindowMs: 60_000, loginDelayMs: 60_000, loginFailuresPerAddress: 1000, ...options });
  return { api: client(s.serviceUrl), from: (address: string) => client(s.serviceUrl, address) };
}

/**
 * Checks what the refusals have in common and returns the Retry-After seconds, for tests that look
 * at the exact wait. It is at least 1, so that a client obeying it never retries at once.
 */
function assertRefused(r: Reply, message: RegExp): number {
  assert.equal(r.status, 429, r.text);
  assert.equal(r.body.success, false);
  assert.match(r.body.message, message);
  const retryAfter = Number(r.headers.get('retry-after'));
  assert.ok(retryAfter >= 1, `Retry-After ${retryAfter}`);
  return retryAfter;
}

const SIGN_IN_REFUSED = /^Trop de tentatives de connexion\. Veuillez réessayer dans \d+ (secondes?|minutes?)\.$/;

describe('sign-in throttling', () => {
  it("refuses a stranger's guesses after the free ones, and lets the owner in from elsewhere", async () => {
    const { api, from } = await standIns({ loginFailuresPerAccountAddress: 5 });
    const owner = await confirmedCustomer(api);
    const stranger = from(STRANGER);
    // The fifth failure is still judged and gets a 401. Refusals begin with the sixth attempt.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(stranger, owner.email, 'wrong-password')).status, 401);
    // Refused from there, the right password too: the stranger may have guessed it.
    for (const password of ['wrong-password', owner.password]) assertRefused(await signIn(stranger, owner.email, password), SIGN_IN_REFUSED);
    // The same account at the same moment, from another address with no failures of its own, so
    // the stranger can't lock the owner out.
    const mine = await signIn(from(OWNER), owner.email, owner.password);
    assert.equal(mine.status, 200, mine.text);
    assert.equal(mine.body.success, true);
  });

  it('makes every further guess wait twice as long, and tells the true wait', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 2, loginDelayMs: 300 });
    const owner = await confirmedCustomer(api);
    // Two failures use up the free ones, and the first delay of 300 ms starts at the second.
    for (let i = 0; i < 2; i++) await signIn(api, owner.email, 'wrong-password');

    for (const delayMs of [300, 600]) {
      const r = await signIn(api, owner.email, 'wrong-password');
      // 300 ms and 600 ms are both rounded up to one second, in the message and in the header.
      assert.equal(assertRefused(r, /dans 1 seconde\.$/), 1);
      await sleep(delayMs - 150);
      // 150 ms before the end, the attempt is refused. That refusal must not restart the wait or
      // count as a failure, or the next check, 200 ms later, would still get a 429.
      assert.equal((await signIn(api, owner.email, 'wrong-password')).status, 429, `still waiting within ${delayMs} ms`);
      await sleep(200);
      // Now 50 ms past the delay, the guess is judged and fails. That failure is what doubles the
      // next wait from 300 to 600 ms.
      assert.equal((await signIn(api, owner.email, 'wrong-password')).status, 401, `free again after ${delayMs} ms`);
    }
  });

  it('says minutes for a long wait, rounded up, with Retry-After in seconds', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 1, loginDelayMs: 90_000, loginWindowMs: 900_000 });
    await signIn(api, 'nobody@example.test', 'wrong-password');
    // 90 seconds is a minute and a half, told as 2 minutes. The header keeps the finer figure,
    // with a few seconds allowed for the time the test takes.
    const retryAfter = assertRefused(await signIn(api, 'nobody@example.test', 'wrong-password'), /dans 2 minutes\.$/);
    assert.ok(retryAfter > 85 && retryAfter <= 90, `Retry-After ${retryAfter}`);
  });

  it('caps the failures an account takes from all addresses together, far above one address', async () => {
    const { api, from } = await standIns({ loginFailuresPerAccountAddress: 3, loginFailuresPerAccount: 5 });
    const owner = await confirmedCustomer(api);
    // Three failures are as many as one address may make here, so the other two of the account's
    // five have to come from elsewhere.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(from(STRANGER), owner.email, 'x-wrong')).status, 401);
    for (let i = 0; i < 2; i++) assert.equal((await signIn(from(ELSEWHERE), owner.email, 'x-wrong')).status, 401);
    // This address has no failures yet and sends the right password. It is refused only because 3
    // + 2 reaches the account's total of five.
    assertRefused(await signIn(from(OWNER), owner.email, owner.password), SIGN_IN_REFUSED);
    // Other accounts are not concerned.
    const bystander = await confirmedCustomer(api);
    assert.equal((await signIn(from(OWNER), bystander.email, bystander.password)).status, 200);
  });

  it('counts failures from one address across accounts, never successes', async () => {
    const { api } = await standIns({ loginFailuresPerAddress: 4, loginWindowMs: 1500, loginDelayMs: 1500 });
    const customer = await confirmedCustomer(api);
    // Many good sign-ins from one address (a family, a test suite) block nothing.
    for (let i = 0; i < 12; i++) assert.equal((await signIn(api, customer.email, customer.password)).status, 200);
    // Each guess names another account, so no single account gathers more than one failure and
    // only the count of the address reaches four.
    for (let i = 0; i < 4; i++) assert.equal((await signIn(api, `guess${i}@example.test`, 'wrong-password')).status, 401);
    // This customer has no failed sign-in at all and is refused because of the address.
    assertRefused(await signIn(api, customer.email, customer.password), SIGN_IN_REFUSED);
    // Just past the 1500 ms window, when the four failures no longer count.
    await sleep(1550);
    assert.equal((await signIn(api, customer.email, customer.password)).status, 200);
  });

  it('lets every right password through when they come all at once, even after some failures', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 5 });
    const customer = await confirmedCustomer(api);
    // Four failures, one short of the limit. If sign-ins still in progress were counted as
    // failures, some of the twelve right ones below would be refused.
    for (let i = 0; i < 4; i++) await signIn(api, customer.email, 'wrong-password');
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(api, customer.email, customer.password)));
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 200),
    );
  });

  it('lets no more wrong guesses through in parallel than one after the other', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 5 });
    const customer = await confirmedCustomer(api);
    // The guesses arrive together, before any is judged. A count that was read first and raised
    // only after hashing would let all thirty through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(api, customer.email, 'wrong-password')));
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 25);
  });

  it('starts counting afresh for an address once the customer gets in from it', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 5 });
    const customer = await confirmedCustomer(api);
    for (let i = 0; i < 4; i++) await signIn(api, customer.email, 'wrong-password');
    assert.equal((await signIn(api, customer.email, customer.password)).status, 200);
    // Without the fresh start, the first of these would be the fifth failure and the second would
    // get a 429. Four 401s show that the success cleared the earlier ones.
    for (let i = 0; i < 4; i++) assert.equal((await signIn(api, customer.email, 'wrong-password')).status, 401);
  });

  it('counts guesses on unknown addresses too', async () => {
    const { api } = await standIns({ loginFailuresPerAccountAddress: 5 });
    for (let i = 0; i < 5; i++) await signIn(api, 'nobody@example.test', 'wrong-password');
    assertRefused(await signIn(api, 'nobody@example.test', 'wrong-password'), SIGN_IN_REFUSED);
  });
});

describe('password change throttling', () => {
  // The new password is valid and confirmed, so the current one alone decides the answer.
  const change = (via: Client, token: string, current: string) =>
    via.put('/api/password', { token, form: { current_password: current, password: 'nouveau-pass-1', password_confirmation: 'nouveau-pass-1' } });

  it('refuses wrong current passwords like sign-in guesses, on the same count', async () => {
    const { api, from } = await standIns({ loginFailuresPerAccountAddress: 4 });
    const owner = await confirmedCustomer(api);
    const thief = from(STRANGER);
    // A stolen session: two guesses at sign-in, two through the password form, from one address.
    for (let i = 0; i < 2; i++) assert.equal((await signIn(thief, owner.email, 'guess-a')).status, 401);
    // A wrong current password is a 422 with a field error, not the 401 of a sign-in, yet it adds
    // to the same count: two and two make the limit of four.
    for (let i = 0; i < 2; i++) {
      const r = await change(thief, owner.token, 'guess-b');
      assert.equal(r.status, 422);
      assert.ok(r.body.errors.current_password);
    }
    // The right password is refused here as well, so the answer can't tell the thief that a guess
    // was correct.
    for (const current of ['guess-c', owner.password]) {
      assertRefused(
        await change(thief, owner.token, current),
        /^Trop de tentatives de modification du mot de passe\. Veuillez réessayer dans \d+ (secondes?|minutes?)\.$/,
      );
    }
    // The owner, elsewhere, still changes it.
    assert.equal((await change(from(OWNER), owner.token, owner.password)).status, 200);
  });
});

describe('hash queue', () => {
  it('answers 503 with Retry-After past the queue, and a guess refused so counts as no failure', async () => {
    // The limit of eight equals the number of parallel guesses, so the failure limit can't be what
    // turns any of them away.
    const { api } = await standIns({ hashConcurrency: 1, hashQueue: 1, loginFailuresPerAccountAddress: 8 });
    const customer = await confirmedCustomer(api);
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(api, customer.email, 'wrong-password')));
    const statuses = replies.map((r) => r.status);
    // One hashing, one waiting, the rest turned away.
    assert.deepEqual([...statuses].sort(), [401, 401, 503, 503, 503, 503, 503, 503]);
    for (const r of replies.filter((one) => one.status === 503)) {
      assert.equal(r.body.success, false);
      assert.match(r.body.message, /^Le service est très sollicité en ce moment\. Veuillez réessayer dans quelques secondes\.$/);
      assert.ok(Number(r.headers.get('retry-after')) >= 1);
    }
    // Only the two judged ones count: six more guesses still get their answer.
    for (let i = 0; i < 6; i++) assert.equal((await signIn(api, customer.email, 'wrong-password')).status, 401);
  });

  it('keeps registrations going through the queue', async () => {
    // One running and eight waiting have room for the six registrations, so each is delayed at
    // most and none is turned away.
    const { api } = await standIns({ hashConcurrency: 1, hashQueue: 8 });
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        api.post('/api/register', {
          form: {
            fullname: 'Awa Diallo',
            email: `queue${i}.${Date.now()}@example.test`,
            password: 'motdepasse',
            password_confirmation: 'motdepasse',
            phone: '0022961000000',
          },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 201),
    );
  });
});

describe('failure window', () => {
  it('counts nothing during the free failures, then doubles the delay up to the window', () => {
    // A window of 10,000 ms, a delay that starts with the second failure, and a first delay of
    // 1000 ms.
    const w = new FailureWindow(10_000, 2, 1000);
    const key = 'a@example.test';
    const waits: number[] = [];
    for (let t = 0; t < 6; t++) {
      w.add(key, t);
      // Asked at the very moment of the failure, so the whole delay is still ahead: 0 after the
      // first, 1000 after the second, then 2000, 4000 and 8000.
      waits.push(w.blockedFor(key, t));
    }
    // The last one is bounded by the window: the second failure leaves it at 10,001.
    assert.deepEqual(waits, [0, 1000, 2000, 4000, 8000, 9999]);
    // Failures leaving the window free the key whatever the delay said.
    assert.equal(w.blockedFor(key, 10_002), 0);
  });

  const delays: [number, string][] = [
    [400, 'dans 1 seconde'],
    [59_000, 'dans 59 secondes'],
    [60_000, 'dans 1 minute'],
    [61_000, 'dans 2 minutes'],
    [15 * 60_000, 'dans 15 minutes'],
  ];
  // Waits are rounded up, unlike the link lifetimes told in mails: 400 ms becomes 1 second and
  // 61,000 ms becomes 2 minutes. Rounded down, the text would invite a retry that is still
  // refused.
  for (const [ms, text] of delays) {
    it(`writes ${ms} ms as "${text}"`, () => assert.equal(frenchDelay(ms), text));
  }
});
