/*
 * Checks how sign-in limits treat a device that has signed in before, and whose address counts
 * when a proxy stands in front. Tests start servers of their own with small limits, so failure
 * counts begin at zero. They use up one particular count with wrong guesses from chosen loopback
 * addresses, then try the right password with and without the device cookie: 200 means let in, 429
 * means held back. The guesses have to come first and stay below the other limits, or the wrong
 * count would answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { StandInOptions } from '../index.js';
import { client, confirmedCustomer, latestMail, start, uniqueEmail, type Client, type Customer, type Reply } from './helpers.js';

// Each loopback address is another client.
const OWNER = '127.0.0.3';
const NAT = '127.0.0.9';
const strangers = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);

/** The device cookie a reply set, as a client sends it back. */
function cookieOf(r: Reply): string {
  // Cuts the attributes off: 'zarvo_device=abc; Path=/api; HttpOnly' becomes 'zarvo_device=abc',
  // the form a Cookie header takes.
  const set = r.headers.get('set-cookie');
  assert.ok(set, 'no cookie set');
  return set.split(';')[0]!;
}

const signIn = (via: Client, email: string, password: string, cookie?: string) =>
  via.post('/api/authenticate', { form: { email, password }, headers: cookie ? { Cookie: cookie } : {} });

async function standIns(options: StandInOptions = {}) {
  // Three counts run side by side: 2 failures per account and address, 10 per account, 4 per
  // address. The window of a minute keeps them from lapsing during a test. The caller's options
  // come last and so override these.
  const s = await start({
    loginWindowMs: 60_000,
    loginDelayMs: 60_000,
    loginFailuresPerAccountAddress: 2,
    loginFailuresPerAccount: 10,
    loginFailuresPerAddress: 4,
    ...options,
  });
  return { s, api: client(s.serviceUrl), from: (address: string) => client(s.serviceUrl, address) };
}

/** The owner signs in once from their phone, which keeps the cookie. */
async function ownerWithPhone(api: Client, from: (a: string) => Client): Promise<Customer & { cookie: string }> {
  const owner = await confirmedCustomer(api);
  const r = await signIn(from(OWNER), owner.email, owner.password);
  assert.equal(r.status, 200, r.text);
  return { ...owner, cookie: cookieOf(r) };
}

describe('a client that signed in before', () => {
  it('gets a long-lived cookie only the server reads, for the API only', async () => {
    const { api, from } = await standIns();
    const owner = await confirmedCustomer(api);
    const set = (await signIn(from(OWNER), owner.email, owner.password)).headers.get('set-cookie')!;
    // 43 base64url characters are what 32 bytes take without padding, and 31,536,000 seconds are
    // 365 days.
    assert.match(set, /^zarvo_device=[A-Za-z0-9_-]{43}; Path=\/api; Max-Age=31536000; HttpOnly; SameSite=Lax$/);
    // Signing in again from that device keeps its cookie.
    const again = await signIn(from(OWNER), owner.email, owner.password, set.split(';')[0]);
    assert.equal(cookieOf(again), set.split(';')[0]);
  });

  it('keeps its right password working while strangers on twenty addresses use up the account', async () => {
    const { api, from } = await standIns();
    const owner = await ownerWithPhone(api, from);
    // Six strangers with two guesses each make 12 attempts, past the account's 10. Each address
    // stays at 2, under its limit of 4, and the owner's address has no failure, so the account's
    // count is what holds the owner back.
    for (const stranger of strangers.slice(0, 6)) {
      for (let i = 0; i < 2; i++) await signIn(from(stranger), owner.email, 'wrong-guess');
    }
    // The account's count is used up: a new device of the owner waits…
    assert.equal((await signIn(from(OWNER), owner.email, owner.password)).status, 429);
    // …the phone that signed in before does not, from its own address or from a stranger's.
    for (const address of [OWNER, strangers[0]!]) {
      // The second round is the harder one: this stranger's address has already used up its two
      // guesses for the account.
      const r = await signIn(from(address), owner.email, owner.password, owner.cookie);
      assert.equal(r.status, 200, `${address}: ${r.text}`);
    }
  });

  it('is let in behind an address that failed for other accounts, where a new device waits', async () => {
    const { api, from } = await standIns();
    const owner = await confirmedCustomer(api);
    const phone = await signIn(from(NAT), owner.email, owner.password);
    const cookie = cookieOf(phone);
    // A new email for each guess keeps the counts per account at 1. Just the address's own count
    // passes its limit of 4.
    for (let i = 0; i < 6; i++) await signIn(from(NAT), uniqueEmail('unknown'), 'wrong-guess');
    assert.equal((await signIn(from(NAT), owner.email, owner.password)).status, 429, 'a new device behind the address');
    assert.equal((await signIn(from(NAT), owner.email, owner.password, cookie)).status, 200);
  });

  it('still has a count of its own, for that account only, and a made-up cookie counts for nothing', async () => {
    const { api, from } = await standIns();
    const owner = await ownerWithPhone(api, from);
    const other = await confirmedCustomer(api);
    for (let i = 0; i < 2; i++) assert.equal((await signIn(from(OWNER), owner.email, 'typo', owner.cookie)).status, 401);
    assert.equal((await signIn(from(OWNER), owner.email, owner.password, owner.cookie)).status, 429, 'its own guesses are limited too');
    // The cookie of one account is no pass for another.
    for (let i = 0; i < 2; i++) await signIn(from(strangers[1]!), other.email, 'wrong-guess', owner.cookie);
    assert.equal((await signIn(from(strangers[1]!), other.email, other.password, owner.cookie)).status, 429);
    // Has the shape of a real cookie, 43 allowed characters, but no sign-in issued it.
    const forged = `zarvo_device=${'A'.repeat(43)}`;
    for (let i = 0; i < 2; i++) await signIn(from(strangers[2]!), other.email, 'wrong-guess', forged);
    assert.equal((await signIn(from(strangers[2]!), other.email, other.password, forged)).status, 429);
  });

  it('is not needed after a reset: the owner proved the mailbox, so the strangers no longer hold the account', async () => {
    const { api, from } = await standIns({ mailResendIntervalMs: 0 });
    const owner = await confirmedCustomer(api);
    for (const stranger of strangers.slice(0, 6)) {
      for (let i = 0; i < 2; i++) await signIn(from(stranger), owner.email, 'wrong-guess');
    }
    assert.equal((await signIn(from(OWNER), owner.email, owner.password)).status, 429);
    assert.equal((await api.post('/site/forgot-password', { form: { email: owner.email } })).status, 200);
    const token = new URL((await latestMail(api, owner.email)).link).searchParams.get('token')!;
    const reset = await api.post('/site/reset-password', { form: { token, password: 'nouveau-secret-1', password_confirmation: 'nouveau-secret-1' } });
    assert.equal(reset.status, 200, reset.text);
    // No cookie is sent here, so it is the reset that lifted the 429 seen above.
    assert.equal((await signIn(from(OWNER), owner.email, 'nouveau-secret-1')).status, 200);
  });
});

describe('the proxy in front', () => {
  // Two wrong guesses from one client use up that client's count for the account.
  const cases: [string, StandInOptions, number][] = [
    ['believed when trusted: each forwarded client has its own count', { trustProxy: ['127.0.0.1'] }, 401],
    ['believed when named as the loopback range', { trustProxy: ['loopback'] }, 401],
    ['ignored by default: anyone could name any address', {}, 429],
    ['ignored from a peer that is not the proxy', { trustProxy: ['10.1.2.3'] }, 429],
  ];
  for (const [name, options, third] of cases) {
    it(`is ${name}`, async () => {
      const { api } = await standIns(options);
      const owner = await confirmedCustomer(api);
      // The connection comes from the same peer throughout; the forwarded address is all that
      // changes.
      const via = (forwarded: string) =>
        api.post('/api/authenticate', { form: { email: owner.email, password: 'wrong-guess' }, headers: { 'X-Forwarded-For': forwarded } });
      for (let i = 0; i < 2; i++) assert.equal((await via('198.51.100.7')).status, 401);
      assert.equal((await via('198.51.100.8')).status, third);
    });
  }
});
