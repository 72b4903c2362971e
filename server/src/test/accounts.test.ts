/*
 * Drives registration, address confirmation, sign-in, mail resending and profile changes over HTTP
 * against one server started before the tests. The cases share that server and its data, so those
 * that change an account create their own customer under a fresh address, and the demo customer is
 * only read or used for requests that must fail. Sent mail is read back from the server itself,
 * which gives the tests both the links to follow and the number of messages. The resend interval
 * is cut down so that real sleeps can outlast it.
 */
import assert from 'node:assert/strict';
import { describe, it, before } from 'node:test';
import { client, confirmedCustomer, DEMO, latestMail, login, start, sleep, uniqueEmail, type Client } from './helpers.js';

let api: Client;
let serviceUrl: string;

/**
 * Must outlast two requests in a row, or the refusals expected "at once" would not come, yet stay
 * short enough to sleep through.
 */
const RESEND_AFTER_MS = 300;

before(async () => {
  const standIns = await start({ mailResendIntervalMs: RESEND_AFTER_MS });
  serviceUrl = standIns.serviceUrl;
  api = client(serviceUrl);
});

/**
 * A function, not a constant: each call gives a new address, since one can be registered only
 * once, and a new object, since the cases below alter theirs.
 */
const valid = () => {
  const email = uniqueEmail();
  return { fullname: 'Aïcha Bello', email, password: 'motdepasse', password_confirmation: 'motdepasse', phone: '0022961000000' };
};

describe('registration', () => {
  it('creates an unconfirmed account, answers 201 with token and user, and mails a confirmation link', async () => {
    const form = valid();
    const r = await api.post('/api/register', { form });
    assert.equal(r.status, 201);
    assert.equal(r.body.success, true);
    assert.equal(typeof r.body.message, 'string');
    assert.equal(typeof r.body.token, 'string');
    assert.equal(typeof r.body.user.id, 'number');
    // The strict comparison tells null from undefined, so the confirmation date has to be present
    // and null, not just left out.
    assert.deepEqual(
      { fullname: r.body.user.fullname, email: r.body.user.email, phone: r.body.user.phone, verified: r.body.user.email_verified_at },
      { fullname: form.fullname, email: form.email, phone: form.phone, verified: null },
    );
    // The reply's user must not carry the stored hash.
    assert.equal(r.body.user.password_hash, undefined);

    const mail = await latestMail(api, form.email);
    assert.equal(mail.to, form.email);
    assert.match(mail.subject, /Confirmez/);
    // The port ties the link to the server under test, so that following it reaches the same data.
    // The last argument prints the link when the check fails.
    assert.ok(mail.link.startsWith(`http://localhost:${new URL(serviceUrl).port}/email/verify?token=`), mail.link);
    assert.ok(mail.text.includes(mail.link));
  });

  // Each entry names the case, spoils one thing in a valid form, and gives the field and the text
  // expected in the errors. The short password is set in both fields, so only its length is wrong:
  // 7 characters where 8 are needed. A differing confirmation is reported under `password`, not
  // under its own field.
  const cases: [string, (f: Record<string, string>) => void, string, RegExp][] = [
    ['missing full name', (f) => delete f.fullname, 'fullname', /nom complet est obligatoire/],
    ['malformed email', (f) => (f.email = 'pas-une-adresse'), 'email', /adresse email valide/],
    ['missing email', (f) => (f.email = ''), 'email', /obligatoire/],
    ['missing phone', (f) => delete f.phone, 'phone', /obligatoire/],
    ['phone with letters', (f) => (f.phone = '00229abcdefgh'), 'phone', /chiffres/],
    ['short password', (f) => (f.password = f.password_confirmation = '1234567'), 'password', /au moins 8 caractères/],
    ['confirmation differs', (f) => (f.password_confirmation = 'autre-chose'), 'password', /confirmation/],
    ['empty value sent as "null"', (f) => (f.fullname = 'null'), 'fullname', /obligatoire/],
  ];
  // The loop runs while the suite is being declared, so each entry becomes a test of its own with
  // its own name.
  for (const [name, change, field, message] of cases) {
    it(`refuses ${name} with 422 and French errors`, async () => {
      const form = valid();
      change(form);
      const r = await api.post('/api/register', { form });
      assert.equal(r.status, 422);
      assert.equal(r.body.success, false);
      assert.equal(typeof r.body.message, 'string');
      assert.ok(Array.isArray(r.body.errors[field]), JSON.stringify(r.body));
      assert.match(r.body.errors[field].join(' '), message);
      // Checks all the reported fields, not just the expected one: the errors must be lists of
      // strings throughout.
      for (const texts of Object.values(r.body.errors)) {
        assert.ok((texts as unknown[]).every((t) => typeof t === 'string'));
      }
    });
  }

  it('lists every faulty field at once', async () => {
    // One malformed field and three missing ones must come back together. The keys are sorted
    // because their order does not matter.
    const r = await api.post('/api/register', { form: { email: 'x' } });
    assert.equal(r.status, 422);
    assert.deepEqual(Object.keys(r.body.errors).sort(), ['email', 'fullname', 'password', 'phone']);
  });

  it('refuses an address already taken, whatever its letter case', async () => {
    const form = valid();
    assert.equal((await api.post('/api/register', { form })).status, 201);
    // The rest of the form stays valid, so the address in capitals is the only reason left for a
    // refusal.
    const again = await api.post('/api/register', { form: { ...form, email: form.email.toUpperCase() } });
    assert.equal(again.status, 422);
    assert.match(again.body.errors.email[0], /déjà utilisée/);
  });
});

describe('confirmation and sign-in', () => {
  it('signs in an unconfirmed account with a null date, confirms through the link, then reports the date', async () => {
    const form = valid();
    await api.post('/api/register', { form });

    // Inside this test the name hides the imported `before` hook; it holds the sign-in made ahead
    // of the confirmation.
    const before = await api.post('/api/authenticate', { form: { email: form.email, password: form.password } });
    assert.equal(before.status, 200);
    assert.equal(before.body.success, true);
    assert.equal(typeof before.body.token, 'string');
    assert.equal(before.body.user.email_verified_at, null);

    // Money operations wait for the confirmation.
    const blocked = await api.post('/api/card/store', {
      token: before.body.token,
      form: { transaction_id: '123456', amount: '1000', fullname: 'Aïcha Bello', number: '123456789' },
    });
    // 403 and not 401: the token is accepted, but the account is not confirmed yet.
    assert.equal(blocked.status, 403);
    assert.match(blocked.body.message, /confirmer votre adresse email/);

    const { link } = await latestMail(api, form.email);
    // Only path and query are replayed, as the client already knows the server's address.
    const url = new URL(link);
    const page = await api.get(url.pathname + url.search);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /text\/html; charset=utf-8/);
    assert.match(page.text, /Adresse email confirmée/);

    // The same link a second time: a token that has done its work must be refused.
    const reused = await api.get(url.pathname + url.search);
    assert.equal(reused.status, 400);
    assert.match(reused.text, /invalide ou a déjà été utilisé/);

    // The address in capitals also shows that sign-in ignores letter case.
    const after = await api.post('/api/authenticate', { form: { email: form.email.toUpperCase(), password: form.password } });
    assert.equal(after.body.success, true);
    assert.equal(typeof after.body.user.email_verified_at, 'string');
    // A string alone would prove little; Date.parse() gives NaN for text that is no date.
    assert.ok(!Number.isNaN(Date.parse(after.body.user.email_verified_at)));
  });

  it('refuses a forged or missing confirmation token with a French page', async () => {
    // The second round sends no token parameter at all.
    for (const query of ['?token=forged', '']) {
      const r = await api.get(`/email/verify${query}`);
      assert.equal(r.status, 400);
      assert.match(r.text, /Lien invalide/);
    }
  });

  // One entry has the right address with a wrong password, the other the reverse. Both must get
  // the very same message, so that the reply does not tell whether an address is registered.
  const wrong: [string, Record<string, string>][] = [
    ['wrong password', { email: DEMO.email, password: 'pas-le-bon' }],
    ['unknown address', { email: 'personne@example.test', password: DEMO.password }],
  ];
  for (const [name, form] of wrong) {
    it(`answers success false and a French message for a ${name}`, async () => {
      const r = await api.post('/api/authenticate', { form });
      assert.equal(r.body.success, false);
      assert.equal(r.body.message, 'Adresse email ou mot de passe incorrect.');
      // A refused sign-in must not hand out a token, even next to `success: false`.
      assert.equal(r.body.token, undefined);
    });
  }

  it('answers success false with errors when a field is missing', async () => {
    const r = await api.post('/api/authenticate', { form: { email: DEMO.email } });
    assert.equal(r.status, 422);
    assert.equal(r.body.success, false);
    assert.ok(r.body.errors.password);
  });

  it('signs the demo customer in with a confirmed address', async () => {
    const r = await api.post('/api/authenticate', { form: DEMO });
    assert.equal(r.body.success, true);
    assert.deepEqual(
      [typeof r.body.user.id, r.body.user.fullname, r.body.user.email, r.body.user.phone],
      ['number', 'Koffi Mensah', DEMO.email, '0022997000000'],
    );
    assert.equal(typeof r.body.user.email_verified_at, 'string');
  });
});

describe('resending the confirmation mail', () => {
  it('puts a new message in the outbox for an unconfirmed account, one per interval at most', async () => {
    const form = valid();
    const { token } = (await api.post('/api/register', { form })).body;
    // Counts the messages to this address alone, so mail sent by other tests does not disturb the
    // numbers. The address is encoded because it goes into a query string.
    const count = async () => (await api.get(`/dev/mail.json?to=${encodeURIComponent(form.email)}`)).body.length;
    // The one message is the confirmation mail sent at registration.
    assert.equal(await count(), 1);
    const resend = () => api.post('/api/email/verification-notification', { token, form: { token, email: form.email } });

    // Asking once right after signing up is fine.
    const first = await resend();
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.equal(typeof first.body.message, 'string');
    // Registration mail plus first resend. That the resend went through shows that signing up does
    // not start the interval.
    assert.equal(await count(), 2);

    // Asking again at once: refused, with the wait, and nothing sent.
    const early = await resend();
    assert.equal(early.status, 429);
    assert.equal(early.body.success, false);
    // The optional "s" admits the singular, which a wait of under 300 ms rounded up to a full
    // second calls for.
    assert.match(early.body.message, /Vous pourrez en demander un autre dans \d+ secondes?\./);
    // The header must give at least one second: zero would invite the client to come back at once.
    assert.ok(Number(early.headers.get('retry-after')) >= 1);
    // Still two: the refused request sent nothing.
    assert.equal(await count(), 2);

    // The extra 50 ms keep the next request clear of the limit, 350 ms after the refusal.
    await sleep(RESEND_AFTER_MS + 50);
    assert.equal((await resend()).status, 200);
    assert.equal(await count(), 3);
  });

  it('counts address changes of the profile against the same limit', async () => {
    const form = valid();
    const { token } = (await api.post('/api/register', { form })).body;
    // Only the address varies between calls; name and phone stay as registered, so any refusal
    // concerns the address.
    const profile = (email: string) => api.patch('/api/profile-update', { token, form: { fullname: form.fullname, email, phone: form.phone } });
    const mailsTo = async (email: string) => (await api.get(`/dev/mail.json?to=${encodeURIComponent(email)}`)).body.length;

    const first = uniqueEmail('first');
    assert.equal((await profile(first)).status, 200);
    // The change itself mails the new address, and that message starts the interval the next steps
    // run into.
    assert.equal(await mailsTo(first), 1);

    // At once again, by either way: refused with the wait, nothing sent, nothing changed.
    const second = uniqueEmail('second');
    const early = await profile(second);
    assert.equal(early.status, 429);
    assert.equal(early.body.success, false);
    assert.match(early.body.message, /Vous pourrez changer d’adresse à nouveau dans \d+ secondes?\./);
    assert.ok(Number(early.headers.get('retry-after')) >= 1);
    // The other way to trigger a mail is held back too, which shows that both draw on one limit.
    assert.equal((await api.post('/api/email/verification-notification', { token, form: { token, email: first } })).status, 429);
    assert.equal(await mailsTo(second), 0);
    // Signing in with the first address shows that the refused change left the account as it was.
    const signedIn = await api.post('/api/authenticate', { form: { email: first, password: form.password } });
    assert.equal(signedIn.body.user.email, first);

    // A profile saved without a new address is never held back.
    assert.equal((await profile(first)).status, 200);

    await sleep(RESEND_AFTER_MS + 50);
    // The same change that was refused now passes, so the refusal did not use up the address.
    assert.equal((await profile(second)).status, 200);
    assert.equal(await mailsTo(second), 1);
  });

  it('lets only the newest link confirm the address', async () => {
    const form = valid();
    const { token } = (await api.post('/api/register', { form })).body;
    const first = await latestMail(api, form.email);
    assert.equal((await api.post('/api/email/verification-notification', { token, form: { token, email: form.email } })).status, 200);
    const second = await latestMail(api, form.email);
    // The resend must make a new link, not mail the old one again; otherwise the next two checks
    // would contradict each other.
    assert.notEqual(first.link, second.link);
    // The old link is tried first, while the address is still unconfirmed. After the new one had
    // worked, a 400 could just as well come from the address being confirmed already.
    const stale = await api.get(new URL(first.link).pathname + new URL(first.link).search);
    assert.equal(stale.status, 400);
    assert.equal((await api.get(new URL(second.link).pathname + new URL(second.link).search)).status, 200);
  });

  it('answers success false with a French message once the address is confirmed', async () => {
    const token = await login(api, DEMO.email, DEMO.password);
    const r = await api.post('/api/email/verification-notification', { token, form: { token, email: DEMO.email } });
    assert.equal(r.body.success, false);
    assert.match(r.body.message, /déjà confirmée/);
  });

  it('needs the bearer header', async () => {
    // No token is passed here, only the form. The whole body is compared, so the reply may hold
    // nothing but this message.
    const r = await api.post('/api/email/verification-notification', { form: { email: DEMO.email } });
    assert.equal(r.status, 401);
    assert.deepEqual(r.body, { message: 'Unauthenticated.' });
  });
});

describe('profile and password', () => {
  it('updates name and phone of the caller only', async () => {
    const me = await confirmedCustomer(api, 'Moussa Traoré');
    const r = await api.patch('/api/profile-update', {
      token: me.token,
      form: { fullname: 'Moussa K. Traoré', token: me.token, email: me.email, phone: '+229 61 00 00 01' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.success, true);
    // Reads the profile back through a new sign-in instead of relying on the update's own reply.
    const signedIn = await api.post('/api/authenticate', { form: { email: me.email, password: me.password } });
    assert.equal(signedIn.body.user.fullname, 'Moussa K. Traoré');
    // The phone comes back as typed, with its plus sign and spaces.
    assert.equal(signedIn.body.user.phone, '+229 61 00 00 01');
    // The address was sent unchanged, so its confirmation must survive the update.
    assert.equal(typeof signedIn.body.user.email_verified_at, 'string');
    // A second customer's name shows that the update did not reach beyond the caller.
    const demo = await api.post('/api/authenticate', { form: DEMO });
    assert.equal(demo.body.user.fullname, 'Koffi Mensah');
  });

  it('refuses a bad profile with 422 errors', async () => {
    const me = await confirmedCustomer(api);
    const r = await api.patch('/api/profile-update', {
      token: me.token,
      form: { fullname: '', email: 'pas une adresse', phone: '12' },
    });
    assert.equal(r.status, 422);
    // All three faults in one reply, as at registration.
    assert.deepEqual(Object.keys(r.body.errors).sort(), ['email', 'fullname', 'phone']);
  });

  it("refuses another customer's address and asks to confirm a new one", async () => {
    const me = await confirmedCustomer(api);
    const taken = await api.patch('/api/profile-update', {
      token: me.token,
      form: { fullname: 'Awa Diallo', email: DEMO.email, phone: '0022966000000' },
    });
    // The address belongs to the demo customer, so nothing may change before the move to a free
    // one below.
    assert.equal(taken.status, 422);
    assert.match(taken.body.errors.email[0], /déjà utilisée/);

    const fresh = uniqueEmail('nouvelle');
    const moved = await api.patch('/api/profile-update', {
      token: me.token,
      form: { fullname: 'Awa Diallo', email: fresh, phone: '0022966000000' },
    });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.user.email, fresh);
    // A new address starts out unconfirmed even though the customer had confirmed the earlier one.
    assert.equal(moved.body.user.email_verified_at, null);
    assert.equal((await latestMail(api, fresh)).to, fresh);
  });

  it('changes the password only with the current one and a matching confirmation', async () => {
    const me = await confirmedCustomer(api);
    // Each entry breaks one rule: a wrong current password, a confirmation that differs, and a
    // password of only 5 characters. The last two give the right current password, so the error
    // must fall on the new one.
    const attempts: [Record<string, string>, string][] = [
      [{ current_password: 'pas-le-bon', password: 'nouveau-pass', password_confirmation: 'nouveau-pass' }, 'current_password'],
      [{ current_password: me.password, password: 'nouveau-pass', password_confirmation: 'autre-pass' }, 'password'],
      [{ current_password: me.password, password: 'court', password_confirmation: 'court' }, 'password'],
    ];
    // The refusals share one customer. Each must leave the password alone, or the next entry and
    // the valid change below would fail on `current_password`.
    for (const [form, field] of attempts) {
      const r = await api.put('/api/password', { token: me.token, form });
      assert.equal(r.status, 422, JSON.stringify(form));
      assert.ok(r.body.errors[field], r.text);
    }
    const ok = await api.put('/api/password', {
      token: me.token,
      form: { current_password: me.password, password: 'nouveau-pass', password_confirmation: 'nouveau-pass' },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    // Both sides are checked: the old password no longer signs in, and the new one does.
    const old = await api.post('/api/authenticate', { form: { email: me.email, password: me.password } });
    assert.equal(old.body.success, false);
    await login(api, me.email, 'nouveau-pass');
  });
});
