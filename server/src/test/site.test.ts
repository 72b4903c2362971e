/*
 * Checks the password reset pages, their mails and the site's other pages by talking HTTP to a
 * started service. The first before hook starts one service whose client, URL and database file
 * most tests share; tests that need other limits start their own. The usual path is a new
 * customer, a request through askReset, the link read from the mail by resetToken, a post by
 * setPassword, then signIn to see which password counts. resetToken reads the newest mail of an
 * address, so it has to run before anything else is mailed there.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { before, describe, it } from 'node:test';
import { frenchDuration } from '../service/mail.js';
import { client, confirmedCustomer, latestMail, login, sleep, start, tempDir, uniqueEmail, type Client, type Customer, type Reply } from './helpers.js';

/**
 * Short enough for a test to wait it out, long enough for the other tests on this service to ask
 * for a link and use it. A test that pauses longer than this between the two gets the expired page
 * instead.
 */
const LINK_LIFETIME_MS = 1500;

let api: Client;
let serviceUrl: string;
let databaseFile: string;

before(async () => {
  // A web build of the app, to show the site's pages and the app's routes side by side.
  const dir = tempDir();
  // The folder has to hold its index.html before start is given the path. The words "the app" in
  // that page are what a later test looks for to tell the app from the site.
  const webRoot = path.join(dir, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title><div id="root">the app</div>');
  // With no interval between mails, a test can ask for several links for one address in a row and
  // get a mail for each.
  const standIns = await start({ mailResendIntervalMs: 0, resetLinkLifetimeMs: LINK_LIFETIME_MS, webRoot }, dir);
  serviceUrl = standIns.serviceUrl;
  databaseFile = standIns.settings.databaseFile;
  api = client(serviceUrl);
});

/** What a browser sends with a form of the page it shows. */
const sameOrigin = () => ({ Origin: new URL(serviceUrl).origin, 'Sec-Fetch-Site': 'same-origin' });

/**
 * The defaults are worked out at each call, not at load time, so api and serviceUrl are already
 * set by the before hook. Passing {} sends neither browser header.
 */
const askReset = (email: string, headers: Record<string, string> = sameOrigin(), via = api) => via.post('/site/forgot-password', { form: { email }, headers });

/**
 * Reads the token out of the newest mail to this address. The subject check makes a confirmation
 * mail in that place fail here, rather than hand a token of the wrong kind to the caller.
 */
async function resetToken(email: string): Promise<string> {
  const mail = await latestMail(api, email);
  assert.equal(mail.subject, 'Réinitialisation de votre mot de passe');
  const url = new URL(mail.link);
  assert.equal(url.pathname, '/site/reset-password');
  return url.searchParams.get('token')!;
}

/**
 * Asks and reads in one step, so no other mail to the customer can come between the two.
 */
async function freshResetToken(customer: Customer): Promise<string> {
  assert.equal((await askReset(customer.email)).status, 200);
  return resetToken(customer.email);
}

/**
 * Leaving out the confirmation repeats the password. Passing undefined does the same, so a form
 * without that field can't be sent through this helper.
 */
const setPassword = (token: string, password: string, confirmation = password, headers: Record<string, string> = sameOrigin()) =>
  api.post('/site/reset-password', { form: { token, password, password_confirmation: confirmation }, headers });

/**
 * Finds only an h1 without attributes or inner tags, and gives undefined when there is none. Tests
 * compare it together with the status, because several outcomes share a status.
 */
const heading = (r: Reply) => /<h1>([^<]*)<\/h1>/.exec(r.text)?.[1];

const signIn = (email: string, password: string) => api.post('/api/authenticate', { form: { email, password } });

describe('a forgotten password', () => {
  it('is replaced through the mailed link, and every session of the account ends', async () => {
    const me = await confirmedCustomer(api);
    // A second session beside me.token, so the test can tell ending every session from ending just
    // one.
    const otherPhone = await login(api, me.email, me.password);

    const token = await freshResetToken(me);
    const form = await api.get(`/site/reset-password?token=${token}`);
    assert.equal(form.status, 200);
    // The form has to carry the token in a field of its own, since the post sends it in the body
    // and not in the address.
    assert.match(form.text, /name="token" value="[^"]+"/);

    const done = await setPassword(token, 'nouveau-secret-9');
    assert.deepEqual([done.status, heading(done)], [200, 'Mot de passe modifié']);
    // The old password is tried first and must fail: a reset that merely added a second valid
    // password would pass the next check alone.
    assert.equal((await signIn(me.email, me.password)).body.success, false);
    assert.equal((await signIn(me.email, 'nouveau-secret-9')).body.success, true);
    for (const old of [me.token, otherPhone]) {
      assert.equal((await api.get('/api/transactions', { token: old })).status, 401, 'an old session still works');
    }
  });

  it('gets the same answer whether or not an account has the address, and no mail for none', async () => {
    const me = await confirmedCustomer(api);
    const nobody = uniqueEmail('nobody');
    const known = await askReset(me.email);
    const unknown = await askReset(nobody);
    assert.deepEqual([known.status, unknown.status], [200, 200]);
    // The page repeats the address typed, so each is masked before comparing. A string pattern
    // replaces the first occurrence only, so the address may stand in the page just once for the
    // two texts to match.
    assert.equal(known.text.replace(me.email, 'X'), unknown.text.replace(nobody, 'X'));
    // The equal pages could hide a mail sent anyway, so the mailbox of the unknown address is read
    // too.
    const mails = (await api.get(`/dev/mail.json?to=${encodeURIComponent(nobody)}`)).body;
    assert.deepEqual(mails, []);
  });

  it('keeps the link as a digest only', async () => {
    const me = await confirmedCustomer(api);
    const token = await freshResetToken(me);
    // A second, read-only connection to the file the service is using: the test looks at the
    // stored rows without being able to change them.
    const db = new Database(databaseFile, { readonly: true });
    try {
      // pluck makes each result the bare column value instead of a row object. An account can have
      // several rows here, so the test looks for the digest among them rather than expecting a
      // single one.
      const hashes = db.prepare('SELECT token_hash FROM email_verifications WHERE user_id = ?').pluck().all(me.id) as string[];
      assert.ok(!hashes.includes(token));
      // The digest is SHA-256 of the token text in hex. Without this check the one above would
      // also pass if nothing had been stored at all.
      assert.ok(hashes.includes(crypto.createHash('sha256').update(token).digest('hex')));
    } finally {
      db.close();
    }
  });

  it('shows the form again, with the rule broken, for a password registration would refuse', async () => {
    const me = await confirmedCustomer(api);
    const token = await freshResetToken(me);
    // Each entry is a name, the password, its confirmation and the message expected. An undefined
    // confirmation leaves the field out of the form, which is a different case from sending it
    // empty.
    const refusals: [string, string, string | undefined, RegExp][] = [
      ['too short', 'court', 'court', /au moins 8 caractères/],
      ['not confirmed alike', 'assez-long-1', 'assez-long-2', /confirmation du mot de passe ne correspond pas/],
      ['without its confirmation', 'assez-long-1', undefined, /confirmation du mot de passe ne correspond pas/],
      ['empty', '', '', /est obligatoire/],
    ];
    for (const [name, password, confirmation, message] of refusals) {
      const form: Record<string, string> = { token, password };
      if (confirmation !== undefined) form.password_confirmation = confirmation;
      // Posted directly, because setPassword would fill in a missing confirmation with the
      // password and the third case would then succeed.
      const r = await api.post('/site/reset-password', { form, headers: sameOrigin() });
      assert.equal(r.status, 422, name);
      assert.match(r.text, message, name);
      assert.match(r.text, /aria-invalid="true"/, name);
    }
    // None of them used the link up.
    assert.equal((await setPassword(token, 'assez-long-3')).status, 200);
  });
});

describe('a reset link', () => {
  it('works once, even sent twice at once', async () => {
    const me = await confirmedCustomer(api);
    const token = await freshResetToken(me);
    // Both posts are under way before either is answered, so a service that checked the link and
    // marked it used in two separate steps could accept both.
    const replies = await Promise.all([setPassword(token, 'premier-choix-1'), setPassword(token, 'second-choix-2')]);
    // Either post may win, so the statuses are sorted before comparing. The default sort compares
    // them as text, which gives the right order for three-digit numbers.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400]);
    // The test follows whichever post got the 200 and checks that its password is the one stored.
    // The loser must not have overwritten it.
    const winner = replies[0]!.status === 200 ? 'premier-choix-1' : 'second-choix-2';
    assert.equal((await signIn(me.email, winner)).body.success, true);
    const again = await setPassword(token, 'troisieme-choix-3');
    assert.deepEqual([again.status, heading(again)], [400, 'Lien invalide']);
    assert.equal((await signIn(me.email, winner)).body.success, true);
  });

  it('is not used up by opening it (mail scanners open links too)', async () => {
    const me = await confirmedCustomer(api);
    const token = await freshResetToken(me);
    // Opening the link only shows the form. If a GET spent the token, a program following the link
    // ahead of the reader would leave them with a dead one.
    for (let i = 0; i < 3; i++) assert.equal((await api.get(`/site/reset-password?token=${token}`)).status, 200);
    assert.equal((await setPassword(token, 'toujours-valide-1')).status, 200);
  });

  // Each event answers the account's address after it.
  const dead: [string, (me: Customer) => Promise<string>, number, string][] = [
    [
      'once another link was used',
      async (me) => {
        // This second request makes a newer mail, so resetToken returns the other link while the
        // test keeps the first one.
        assert.equal((await askReset(me.email)).status, 200);
        const other = await resetToken(me.email);
        assert.equal((await setPassword(other, 'avec-un-autre-1')).status, 200);
        return me.email;
      },
      400,
      'Lien invalide',
    ],
    ['once it expired', async (me) => (await sleep(LINK_LIFETIME_MS + 100), me.email), 410, 'Lien expiré'],
    [
      'once the account moved to another address',
      async (me) => {
        // The link was mailed to the old address, so it must stop working once the account has
        // left that address. The new one is returned because the sign-in at the end of the test
        // needs it.
        const email = uniqueEmail('moved');
        const r = await api.patch('/api/profile-update', { token: me.token, form: { fullname: 'Awa Diallo', phone: '0022966000000', email } });
        assert.equal(r.status, 200, r.text);
        return email;
      },
      400,
      'Lien invalide',
    ],
  ];
  for (const [name, event, status, title] of dead) {
    it(`no longer works ${name}`, async () => {
      const me = await confirmedCustomer(api);
      const token = await freshResetToken(me);
      const email = await event(me);
      // Both ways in are tried, the GET first: the page must not offer a form for a dead link, and
      // the post must be refused even if the form was opened earlier.
      for (const r of [await api.get(`/site/reset-password?token=${token}`), await setPassword(token, 'trop-tard-123')]) {
        assert.deepEqual([r.status, heading(r)], [status, title]);
      }
      // In the first case the other link has already set a new password, so that is the one that
      // must still work. In the other two the original is unchanged.
      const password = name === 'once another link was used' ? 'avec-un-autre-1' : me.password;
      assert.equal((await signIn(email, password)).body.success, true, 'the password changed');
    });
  }

  it('keeps working while newer ones are sent, by whoever asks: nobody can take it away', async () => {
    const me = await confirmedCustomer(api);
    const token = await freshResetToken(me);
    for (let i = 0; i < 6; i++)
      assert.equal((await client(serviceUrl, `127.0.0.${10 + i}`).post('/site/forgot-password', { form: { email: me.email } })).status, 200);
    assert.equal((await setPassword(token, 'le-mien-encore-1')).status, 200);
    assert.equal((await signIn(me.email, 'le-mien-encore-1')).body.success, true);
  });

  it('and a confirmation link are not interchangeable, nor does one kill the other', async () => {
    const password = 'secret-pass-1';
    const email = uniqueEmail();
    // Registered by hand, so the test holds the confirmation link while it is still unopened.
    const registered = await api.post('/api/register', {
      form: { fullname: 'Ama Koné', email, password, password_confirmation: password, phone: '0022966000000' },
    });
    // Read before the reset is asked for, since after that the newest mail is the reset mail.
    const confirmLink = new URL((await latestMail(api, email)).link);
    assert.equal((await askReset(email)).status, 200);
    const token = await resetToken(email);

    // Each token is tried at the other kind's page. Both must be refused there without being
    // spent, as the checks further down open the reset link again.
    assert.equal((await api.get(`/email/verify?token=${token}`)).status, 400, 'a reset link confirmed the address');
    assert.equal((await api.get(`/site/reset-password${confirmLink.search}`)).status, 400, 'a confirmation link resets the password');
    // Asking for another confirmation mail leaves the reset link alone, and the other way round.
    const resent = await api.post('/api/email/verification-notification', { token: registered.body.token });
    assert.equal(resent.status, 200, resent.text);
    assert.equal((await api.get(`/site/reset-password?token=${token}`)).status, 200);
    // The newest mail is now the resent confirmation. It must still confirm the address although a
    // reset was requested in the meantime.
    const newest = new URL((await latestMail(api, email)).link);
    assert.equal((await api.get(newest.pathname + newest.search)).status, 200);
  });
});

describe('the site forms', () => {
  // Each entry is a set of headers the service must refuse. "same-site" is refused like
  // "cross-site", because it also covers other ports of a host and sibling subdomains. The last
  // two carry no fetch metadata, so the origin alone has to decide.
  const foreign: [string, Record<string, string>][] = [
    ['another site, by fetch metadata', { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://evil.example' }],
    ['a sibling origin, by fetch metadata', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://localhost:8090' }],
    ['another site, by its origin alone', { Origin: 'http://evil.example' }],
    ['an opaque origin (a sandboxed frame)', { Origin: 'null' }],
  ];
  for (const [name, headers] of foreign) {
    it(`refuse a post from ${name}`, async () => {
      const me = await confirmedCustomer(api);
      // The token is real and unused, so the 403 further down can come only from the headers and
      // not from a bad link.
      const token = await freshResetToken(me);
      // Counted after freshResetToken, so the mail it caused is already in the number and any
      // increase comes from the foreign post.
      const before = (await api.get(`/dev/mail.json?to=${encodeURIComponent(me.email)}`)).body.length;
      const ask = await askReset(me.email, headers);
      assert.deepEqual([ask.status, heading(ask)], [403, 'Demande refusée']);
      assert.equal((await api.get(`/dev/mail.json?to=${encodeURIComponent(me.email)}`)).body.length, before, 'a mail went out');
      assert.equal((await setPassword(token, 'vole-par-un-site', 'vole-par-un-site', headers)).status, 403);
      assert.equal((await signIn(me.email, me.password)).body.success, true);
    });
  }

  it('take a post from their own pages, or from a client that is no browser', async () => {
    const own = new URL(serviceUrl).origin;
    // One header at a time, then none: either is enough by itself, and a client that sends neither
    // is accepted as well.
    const accepted: Record<string, string>[] = [{ 'Sec-Fetch-Site': 'same-origin' }, { Origin: own }, {}];
    for (const headers of accepted) {
      const me = await confirmedCustomer(api);
      assert.equal((await askReset(me.email, headers)).status, 200, JSON.stringify(headers));
      assert.equal((await setPassword(await resetToken(me.email), 'accepte-123', 'accepte-123', headers)).status, 200, JSON.stringify(headers));
    }
  });

  it('refuse a malformed address and keep what was typed', async () => {
    const r = await askReset('pas une <adresse>');
    assert.equal(r.status, 422);
    assert.match(r.text, /adresse email valide/);
    // The typed text comes back inside a value attribute with its angle brackets written as
    // character references, so it stays text and can't become markup in the page.
    assert.match(r.text, /value="pas une &#60;adresse&#62;"/);
  });
});

describe('the site pages', () => {
  const pages: [string, string][] = [
    ['/site', 'Nos services'],
    ['/site/', 'Nos services'],
    ['/site/app', 'Télécharger l’application Zarvo'],
    ['/site/forgot-password', 'Mot de passe oublié'],
  ];
  // The address with a trailing slash is listed apart from the one without, because a router may
  // treat them as two routes.
  for (const [url, title] of pages) {
    it(`${url} is the site's page, without a script, under the service's policy`, async () => {
      const r = await api.get(url);
      assert.deepEqual([r.status, heading(r)], [200, title]);
      assert.match(r.headers.get('content-type')!, /^text\/html; charset=utf-8/);
      assert.match(r.headers.get('content-security-policy')!, /default-src 'self'/);
      assert.match(r.text, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
      assert.doesNotMatch(r.text, /<script/i);
      // The link is absolute, with whatever port the service got, so the pattern leaves the port
      // open.
      assert.match(r.text, /href="http:\/\/localhost:\d+\/"/, 'no way back to the app');
    });
  }

  it('leave the app its own routes, the same paths at the root included', async () => {
    // /forgot-password and /app also exist under /site. At the root they must give the app's
    // index.html, for the app to route by itself.
    for (const url of ['/forgot-password', '/app', '/loginPage']) {
      const r = await api.get(url);
      assert.equal(r.status, 200, url);
      assert.match(r.text, /the app/, `${url} is not the app`);
    }
    // An unknown path under /site gets the site's own 404 page and does not fall through to the
    // app's index.html, which would answer 200.
    const missing = await api.get('/site/nowhere');
    assert.deepEqual([missing.status, heading(missing)], [404, 'Page introuvable']);
  });

  it('the confirmation landing page says what to do next and leads back to the app', async () => {
    const email = uniqueEmail();
    await api.post('/api/register', {
      form: { fullname: 'Kossi Ablo', email, password: 'secret-pass-1', password_confirmation: 'secret-pass-1', phone: '0022966000000' },
    });
    const link = new URL((await latestMail(api, email)).link);
    const r = await api.get(link.pathname + link.search);
    assert.deepEqual([r.status, heading(r)], [200, 'Adresse email confirmée']);
    assert.match(r.text, /connectez-vous avec votre adresse email et votre mot de passe/);
    // The expected link has the host name localhost and the service's own port, whatever host
    // serviceUrl uses.
    const appUrl = `http://localhost:${new URL(serviceUrl).port}/`;
    assert.ok(r.text.includes(`<a class="button" href="${appUrl}">Ouvrir l’application Zarvo</a>`), r.text);
  });
});

/** A form post from another loopback address: a different client to the server. */
function postFrom(localAddress: string, url: string, form: Record<string, string>): Promise<number> {
  // Encoded up front because Content-Length needs the size in bytes of the exact text sent.
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    // http.request is used because it has localAddress, which picks the address the connection
    // leaves from; fetch has no such option.
    const request = http.request(
      url,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        // The body isn't needed, but it has to be read: without resume the end event never fires
        // and the promise never settles.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('link lifetimes', () => {
  // Never longer than the link really works.
  const told: [number, string][] = [
    [1000, '1 seconde'],
    [3000, '3 secondes'],
    [59_999, '59 secondes'],
    [60_000, '1 minute'],
    [90_000, '1 minute'],
    [1_800_000, '30 minutes'],
    [3_600_000, '1 heure'],
    [5_400_000, '1 heure et 30 minutes'],
    [7_200_000, '2 heures'],
    [86_400_000, '1 jour'],
    [7 * 86_400_000, '7 jours'],
  ];
  // Values are rounded down: 59,999 ms is told as 59 seconds and 90,000 ms as 1 minute. Past an
  // hour the minutes are kept, so 5,400,000 ms is told as 1 hour and 30 minutes.
  it('are told as they are', () => {
    for (const [ms, text] of told) assert.equal(frenchDuration(ms), text, String(ms));
  });

  it('are told as they are in the reset mail and on the page', async () => {
    // A service of its own, with a lifetime unlike the one used above, shows that both texts
    // follow the setting and are not fixed wording.
    const short = client((await start({ mailResendIntervalMs: 0, resetLinkLifetimeMs: 3000 })).serviceUrl);
    const me = await confirmedCustomer(short);
    const page = await short.post('/site/forgot-password', { form: { email: me.email } });
    assert.match(page.text, /Le lien est valable 3 secondes/);
    assert.match((await latestMail(short, me.email)).text, /Ce lien est valable 3 secondes et ne sert qu’une fois\./);
  });
});

describe('parallel posts of one reset link', () => {
  it('cost one hash: the others are turned away as used, none as busy', async () => {
    // One hash running and one waiting leave room for two. If each of the twelve posts below went
    // on to hash its password, the rest would be turned away as busy.
    const busy = client((await start({ mailResendIntervalMs: 0, hashConcurrency: 1, hashQueue: 1 })).serviceUrl);
    const me = await confirmedCustomer(busy);
    await busy.post('/site/forgot-password', { form: { email: me.email } });
    const token = new URL((await latestMail(busy, me.email)).link).searchParams.get('token')!;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        busy.post('/site/reset-password', { form: { token, password: `choix-numero-${i}`, password_confirmation: `choix-numero-${i}` } }),
      ),
    );
    // One success and eleven 400s: the link is claimed before any hashing, so the losers never
    // reach the queue.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(11).fill(400)]);
  });

  it('of the same form (a second tap on the button) both tell that the password changed, as the browser shows the last', async () => {
    const busy = client((await start({ mailResendIntervalMs: 0, hashConcurrency: 1, hashQueue: 1 })).serviceUrl);
    const me = await confirmedCustomer(busy);
    await busy.post('/site/forgot-password', { form: { email: me.email } });
    const token = new URL((await latestMail(busy, me.email)).link).searchParams.get('token')!;
    const form = { token, password: 'deux-fois-1', password_confirmation: 'deux-fois-1' };
    // The same token and the same password, unlike the test above, where each post chose another.
    // Here the second one must report success too, although the link can be used only once.
    const replies = await Promise.all([busy.post('/site/reset-password', { form }), busy.post('/site/reset-password', { form })]);
    assert.deepEqual(replies.map(heading), ['Mot de passe modifié', 'Mot de passe modifié']);
    assert.equal((await busy.post('/api/authenticate', { form: { email: me.email, password: 'deux-fois-1' } })).status, 200);
    // Sent again later, the link is used.
    assert.equal(heading(await busy.post('/site/reset-password', { form })), 'Lien invalide');
  });
});

describe('reset mails', () => {
  let limited: Client;
  let limitedUrl: string;
  before(async () => {
    // The one-minute interval needs its own service, as the shared one has none.
    const standIns = await start({ mailResendIntervalMs: 60_000 });
    limitedUrl = standIns.serviceUrl;
    limited = client(limitedUrl);
  });

  it('go out at most once a minute per address, known or not; asking again is never refused, and the link sent still works', async () => {
    const me = await confirmedCustomer(limited);
    // The unknown address goes through the same steps as the known one, so the waiting message
    // can't reveal which of them has an account.
    for (const email of [me.email, uniqueEmail('nobody')]) {
      assert.equal((await askReset(email, {}, limited)).status, 200);
      // Someone else asking right after, from another client, then the owner: no mail, no refusal.
      for (const from of ['127.0.0.5', '127.0.0.1']) {
        const again = await client(limitedUrl, from).post('/site/forgot-password', { form: { email } });
        assert.equal(again.status, 200, email);
        // The pattern spans line breaks between the two sentences. The remaining wait is at most a
        // minute and is told as 1 minute, not as 59 seconds.
        assert.match(again.text, /Un lien vient déjà d’être envoyé[\s\S]*Vous pourrez en demander un autre dans 1 minute/);
      }
    }
    const mails = (await limited.get(`/dev/mail.json?to=${encodeURIComponent(me.email)}`)).body as { subject: string; link: string }[];
    // Other mails to the customer, such as the confirmation, are left out by their subject. Three
    // requests were made for this address and one mail must have gone out.
    const resets = mails.filter((m) => m.subject === 'Réinitialisation de votre mot de passe');
    assert.equal(resets.length, 1);
    const url = new URL(resets[0]!.link);
    assert.equal((await limited.get(url.pathname + url.search)).status, 200);
  });

  it('asked for address after address from one client are cut off, other clients unaffected', async () => {
    const statuses = [];
    // Sent one after the other, so the order of the statuses is certain: ten accepted, the
    // eleventh refused. Each names a new address, which keeps the interval per address out of play
    // and leaves only the count per client.
    for (let i = 0; i < 11; i++) statuses.push(await postFrom('127.0.0.3', `${limitedUrl}/site/forgot-password`, { email: uniqueEmail('flood') }));
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    assert.equal(await postFrom('127.0.0.2', `${limitedUrl}/site/forgot-password`, { email: uniqueEmail('other') }), 200);
  });
});
