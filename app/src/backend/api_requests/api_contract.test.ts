/** @jest-environment node */

// Runs every call against the real stand-in backend and aggregator sandbox
// and checks that each member an accessor or a screen reads is there, with
// the kind the app expects.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadCalls, type CallsModule } from '../../testing/load_calls';
import { useNodeFetch } from '../../testing/node_fetch';
import { getJsonField, type ApiCallResponse } from './api_manager';

/**
 * Starts the backend and the aggregator as one child process on a fresh temporary database, loads
 * the call objects against the two addresses it prints, and sends them real HTTP requests. The
 * tests form a sequence: the first login supplies the demo token and registration supplies the
 * newcomer's token, and later tests send both. They must therefore run in the written order, and
 * one picked out alone may lack its token. Responses are judged by small helpers that compare the
 * kind of each JSON member, plus a few exact values. The process and its directory are removed at
 * the end.
 */
const REPO = resolve(__dirname, '../../../..');
/**
 * The database is created anew for each run, so this account has to exist, already confirmed, as
 * soon as the server is up.
 */
const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };
/**
 * Handed to the child process as text and also used to pace the polling in the deposit test, so
 * both sides follow one value.
 */
const CONFIRM_AFTER_MS = 300;

/**
 * One process serves both addresses. `dir` holds its database and belongs to this record:
 * stopStandIns deletes it.
 */
type StandIns = { process: ChildProcess; serviceUrl: string; aggregatorUrl: string; dir: string };

/**
 * Resolves once both addresses have been printed, and rejects if the process fails to start or
 * exits first. It sets no time limit of its own; the limit on beforeAll ends a start that hangs.
 * Port 0 lets the system pick free ports, which is why the addresses must be read from the output.
 */
function startStandIns(): Promise<StandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-contract-'));
  const child = spawn(join(REPO, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      AGGREGATOR_PORT: '0',
      DATABASE_FILE: join(dir, 'zarvo.sqlite'),
      AGGREGATOR_CONFIRM_AFTER_MS: String(CONFIRM_AFTER_MS),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams, because the two address lines may arrive in separate chunks. It also
  // becomes the detail of the error when the process exits early.
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // These patterns depend on the exact wording the server prints. If it changes, the promise
      // stays pending until beforeAll times out.
      const service = /Service backend: (http:\/\/\S+)/.exec(output);
      const aggregator = /Payment aggregator sandbox: (http:\/\/\S+)/.exec(output);
      if (service && aggregator) {
        resolvePromise({ process: child, serviceUrl: service[1], aggregatorUrl: aggregator[1], dir });
      }
    };
    // The listeners stay attached after the start, which keeps the pipes drained; a child writing
    // to a full pipe could block.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved, this rejection has no effect, so the normal stop at the end
    // does not raise an error.
    child.once('exit', (code) => reject(new Error(`stand-ins exited (${code}) before ready:\n${output}`)));
    child.once('error', reject);
  });
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed before it could assign the
 * record.
 */
async function stopStandIns(standIns: StandIns | undefined): Promise<void> {
  if (!standIns) return;
  const { process: child } = standIns;
  // `exitCode` is null while the process runs. After an exit with a code, the event has already
  // passed and waiting for it would never end.
  if (child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  // Runs after the exit, when the process no longer holds the database file open. `force`
  // tolerates a directory that is already gone.
  rmSync(standIns.dir, { recursive: true, force: true });
}

// --- kinds ------------------------------------------------------------------

type Kind = 'text' | 'int' | 'bool' | 'object' | 'array' | 'id' | 'amount' | 'status' | 'null';

/**
 * Words the failure messages only. It separates undefined, null and arrays, since `typeof` alone
 * would report both null and [] as "object".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Checks without converting: '3' is not an 'int' and 1 is not a 'bool'. An absent member satisfies
 * no kind, not even 'null', so a missing field is always reported. A new Kind needs its own case
 * here.
 */
function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    // Ids are stored through their text form: a whole number or a text.
    case 'id':
      // 7 and 'abc' pass; 7.5 and '' fail.
      return (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && value !== '');
    // A number, or a text holding one.
    case 'amount':
      // The trim test is needed because Number('') and Number('  ') are both 0. So '1500' passes,
      // while ' ' and '1 500' fail.
      return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)));
    // Status codes 0 to 4, compared through their text form.
    case 'status':
      // The typeof test matters because String([3]) is '3', so an array would otherwise pass. 3
      // and '3' are accepted; 5 and '03' are not.
      return ['0', '1', '2', '3', '4'].includes(String(value)) && (typeof value === 'number' || typeof value === 'string');
    case 'null':
      return value === null;
  }
}

/** Every path must match once, with its kind. */
function expectMembers(json: unknown, members: Record<string, Kind>): void {
  // Gathers all mismatches before asserting, so one failure shows the whole list, for example
  // "$.token: expected text, got absent".
  const wrong = Object.entries(members)
    .map(([path, kind]) => ({ path, kind, value: getJsonField(json, path) }))
    .filter(({ value, kind }) => !hasKind(value, kind))
    .map(({ path, kind, value }) => `${path}: expected ${kind}, got ${kindOf(value)}`);
  expect(wrong).toEqual([]);
}

/** "$.errors": an object whose members are lists of texts, at least one. */
function expectErrors(json: unknown): void {
  const errors = getJsonField(json, '$.errors');
  // Comes before Object.values, which throws on undefined or null. A bare array of messages is
  // refused here too.
  expect(hasKind(errors, 'object')).toBe(true);
  const lists = Object.values(errors as Record<string, unknown>);
  expect(lists.length).toBeGreaterThan(0);
  for (const list of lists) {
    // { email: ['taken'] } passes; { email: [] } and { email: 'taken' } fail.
    expect(Array.isArray(list) && list.length > 0 && list.every((t) => typeof t === 'string')).toBe(true);
  }
}

function describeResponse(response: ApiCallResponse): string {
  return `${response.statusCode} ${JSON.stringify(response.json)}`;
}

/**
 * Throws its own error instead of using `expect`, so the status and the body appear in the test
 * report.
 */
function expectSuccess(response: ApiCallResponse): void {
  if (!response.isSuccess) throw new Error(`expected a success, got ${describeResponse(response)}`);
}

/**
 * Needs both signs of a refusal: the call reports failure and the status is at least 400. A failed
 * call with a lower status throws as well.
 */
function expectRefusal(response: ApiCallResponse): void {
  if (response.isSuccess || response.statusCode < 400) {
    throw new Error(`expected a refusal, got ${describeResponse(response)}`);
  }
}

// --- the contract -----------------------------------------------------------

describe('contract with the stand-in backend and aggregator sandbox', () => {
  useNodeFetch();
  let standIns: StandIns | undefined;
  // Assigned in beforeAll, because the calls can only be loaded once the ports are known. Tests
  // may use it, but code in the describe bodies may not.
  let calls: CallsModule;
  let Z: CallsModule['ZarvoGroup'];
  // Set by the first login test and sent by the later tests that act as the demo customer.
  let demoToken: string;
  // The account that the tests register, confirm and modify. `token` is filled in by the
  // registration test. `password` keeps its first value even after the password change, so a later
  // login must use the new text instead.
  const newcomer = {
    email: `awa.${Date.now()}@zarvo.test`,
    fullname: 'Awa Koné',
    password: 'motdepasse1',
    phone: '0022961234567',
    token: '',
  };

  beforeAll(async () => {
    standIns = await startStandIns();
    calls = loadCalls({ serviceUrl: standIns.serviceUrl, aggregatorUrl: standIns.aggregatorUrl });
    Z = calls.ZarvoGroup;
  }, 60_000);
  // The arrow function reads `standIns` when the hook runs; at this point in the definition it is
  // still undefined.
  afterAll(() => stopStandIns(standIns), 20_000);

  describe('accounts', () => {
    test('login of the confirmed demo customer', async () => {
      const response = await Z.loginCall.call(DEMO);
      expectSuccess(response);
      // 'text' also accepts an empty string, so these entries require presence and type, not
      // content. For `email_verified_at`, a text instead of null marks the address as confirmed.
      expectMembers(response.json, {
        '$.success': 'bool',
        '$.message': 'text',
        '$.token': 'text',
        '$.user': 'object',
        '$.user.id': 'id',
        '$.user.fullname': 'text',
        '$.user.email': 'text',
        '$.user.phone': 'text',
        '$.user.email_verified_at': 'text',
      });
      expect(getJsonField(response.json, '$.success')).toBe(true);
      demoToken = getJsonField(response.json, '$.token') as string;
    });

    test('login with a wrong password: success false and a message', async () => {
      const response = await Z.loginCall.call({ email: DEMO.email, password: 'pas-le-bon' });
      expectMembers(response.json, { '$.success': 'bool', '$.message': 'text' });
      // Only the body is checked: the contract fixed here is the `success` flag with a message,
      // whatever the HTTP status.
      expect(getJsonField(response.json, '$.success')).toBe(false);
    });

    test('registration', async () => {
      const response = await Z.registerCall.call(newcomer);
      expectSuccess(response);
      expectMembers(response.json, {
        '$.token': 'text',
        '$.user': 'object',
        '$.user.id': 'id',
        '$.user.fullname': 'text',
        '$.user.phone': 'text',
      });
      newcomer.token = getJsonField(response.json, '$.token') as string;
    });

    test('a refused registration lists its errors', async () => {
      const response = await Z.registerCall.call({ ...newcomer, password: 'court' });
      expectRefusal(response);
      expectErrors(response.json);
    });

    test('login before confirmation: success true, a token, email_verified_at null', async () => {
      const response = await Z.loginCall.call(newcomer);
      expectSuccess(response);
      // Has to run before the next test, which confirms the address and turns this null into a
      // text.
      expectMembers(response.json, {
        '$.success': 'bool',
        '$.token': 'text',
        '$.user.id': 'id',
        '$.user.email': 'text',
        '$.user.email_verified_at': 'null',
      });
    });

    test('confirmation e-mail sent again, with a link in the outbox', async () => {
      const call = Z.sendConfirmationEmailCall;
      const response = await call.call({ email: newcomer.email, token: newcomer.token });
      expectSuccess(response);
      expect(call.success(response.json)).toBe(true);
      expect(typeof call.message(response.json)).toBe('string');

      const outbox = await fetch(`${standIns!.serviceUrl}/dev/mail.json?to=${encodeURIComponent(newcomer.email)}`);
      const mails = (await outbox.json()) as { to: string; subject: string; link: string }[];
      // An address can have several mails, so the last one listed for it is taken.
      const mail = mails.filter((m) => m.to === newcomer.email).at(-1);
      expect(mail && typeof mail.subject === 'string' && typeof mail.link === 'string').toBe(true);
      const link = new URL(mail!.link);
      // Keeps only the path and query of the link and puts them on the address of the running
      // server, whose port changes with each start. A link ending in /a?b=1 is fetched as
      // serviceUrl + '/a?b=1'.
      const confirmed = await fetch(`${standIns!.serviceUrl}${link.pathname}${link.search}`);
      expect(confirmed.ok).toBe(true);

      // The same login as in the previous test, now expected to give a text where it gave null.
      const login = await Z.loginCall.call(newcomer);
      expectMembers(login.json, { '$.user.email_verified_at': 'text' });
    });

    test('confirmation e-mail for a confirmed address: success false and a message', async () => {
      const call = Z.sendConfirmationEmailCall;
      const response = await call.call({ email: DEMO.email, token: demoToken });
      expect(call.success(response.json)).toBe(false);
      expect(typeof call.message(response.json)).toBe('string');
    });

    test('profile update', async () => {
      const response = await Z.updateProfilCall.call({
        email: newcomer.email,
        fullname: 'Awa Koné Diallo',
        phone: '0022961234568',
        token: newcomer.token,
      });
      expectSuccess(response);
    });

    test('password change, then login with the new password', async () => {
      const response = await Z.updatePasswordCall.call({
        currentPassword: newcomer.password,
        password: 'nouveaumotdepasse',
        passwordConfirmation: 'nouveaumotdepasse',
        token: newcomer.token,
      });
      expectSuccess(response);
      // Written out because `newcomer.password` still holds the old password.
      const login = await Z.loginCall.call({ email: newcomer.email, password: 'nouveaumotdepasse' });
      expect(getJsonField(login.json, '$.success')).toBe(true);
    });

    test('a refused password change lists its errors', async () => {
      const response = await Z.updatePasswordCall.call({
        currentPassword: 'faux',
        password: 'x',
        passwordConfirmation: 'y',
        token: newcomer.token,
      });
      expectRefusal(response);
      expectErrors(response.json);
    });
  });

  describe('catalogue', () => {
    test('countries: the five names', async () => {
      const response = await Z.getCountriesCall.call();
      // arrayContaining allows further countries and any order, whereas the operator list below
      // must match exactly, order included.
      expectSuccess(response);
      // The names the dialling prefixes and flags are keyed by, exactly.
      expect(Z.getCountriesCall.dataName(response.json)).toEqual(expect.arrayContaining(['Bénin', 'Togo', "Côte d'ivoire", 'Sénégal', 'Burkina Faso']));
    });

    test("Bénin's operators", async () => {
      const response = await Z.getCountryGSMCall.call({ country: 'Bénin' });
      expectSuccess(response);
      expect(Z.getCountryGSMCall.dataName(response.json)).toEqual(['MTN Mobile', 'MOOV Money']);
    });

    test('settings: four contact links', async () => {
      const call = Z.getSettingsCall;
      const response = await call.call();
      expectSuccess(response);
      // Taking the accessors out of their object loses `this`, so each is given `call` back
      // explicitly.
      const links = [call.site, call.youtube, call.telegram, call.whatsapp].map((read) => read.call(call, response.json));
      expect(links.every((link) => typeof link === 'string' && link !== '')).toBe(true);
    });

    test('USSD code', async () => {
      const response = await Z.getUSSDCodeCall.call();
      expectSuccess(response);
      expect(Z.getUSSDCodeCall.code(response.json)).toMatch(/\S/);
    });

    test('Canal+ offers', async () => {
      const response = await Z.getCanalPlusCall.call({ token: demoToken });
      expectSuccess(response);
      const offers = getJsonField(response.json, '$.data');
      // Without the length check, an empty list would skip the loop and the test would pass having
      // checked nothing.
      expect(Array.isArray(offers) && offers.length > 0).toBe(true);
      for (const offer of offers as unknown[]) {
        // Paths are relative to the value passed in, so '$' is the single offer here.
        expectMembers(offer, { '$.id': 'id', '$.name': 'text', '$.description': 'text', '$.amount': 'amount' });
      }
    });

    test('cashier boxes', async () => {
      const response = await Z.getUsedBoxCall.call({ token: demoToken });
      expectSuccess(response);
      const boxes = getJsonField(response.json, '$.data');
      expect(Array.isArray(boxes) && boxes.length > 0).toBe(true);
      for (const box of boxes as unknown[]) {
        expectMembers(box, {
          '$.id': 'id',
          '$.name': 'text',
          '$.city': 'text',
          '$.street': 'text',
          '$.transactions_count': 'int',
        });
      }
    });

    test('an authorised call with a bad token has no "$.data"', async () => {
      const response = await Z.getUserTransactionListCall.call({ token: 'faux' });
      expectRefusal(response);
      // The member must be absent: a null would fail this check.
      expect(getJsonField(response.json, '$.data')).toBeUndefined();
    });
  });

  describe('transactions', () => {
    test('dashboard statistics, slides, WhatsApp number and the history', async () => {
      const call = Z.getUserTransactionListCall;
      const response = await call.call({ token: demoToken });
      expectSuccess(response);
      const json = response.json;
      const counts = [
        call.typeDeposit(json),
        call.sumDeposit(json),
        call.typeWithdrawal(json),
        call.sumWithdrawal(json),
        call.typeCard(json),
        call.sumCard(json),
        call.typeCanal(json),
        call.sumCanal(json),
      ];
      // Sums as well as counts must be whole numbers; a numeric text such as '3' fails.
      expect(counts.every((n) => Number.isInteger(n))).toBe(true);
      expect(call.slides(json)?.length).toBeGreaterThanOrEqual(3);
      expect(call.whatsapp(json)).toMatch(/\S/);

      const records = getJsonField(json, '$.data.transactions');
      expect(Array.isArray(records) && records.length > 0).toBe(true);
      for (const record of records as unknown[]) {
        expectMembers(record, { '$.type': 'text', '$.status': 'status', '$.amount': 'amount' });
      }
      // A varied history: every service.
      const types = (records as { type: string }[]).map((r) => r.type).join('|');
      for (const part of ['1XBET', 'Réabonnement', 'Carte']) expect(types).toContain(part);
    });

    test('Canal+ subscription', async () => {
      const offers = await Z.getCanalPlusCall.call({ token: demoToken });
      // The id and amount come from a listed offer, so the request refers to one the running
      // database knows.
      const offer = (getJsonField(offers.json, '$.data') as Record<string, unknown>[])[0];
      const response = await Z.postCanalPlusSubscriptionCall.call({
        amount: String(offer.amount),
        name: 'Koffi Mensah',
        number: '12345678901234',
        subscriptionTypeId: String(offer.id),
        token: demoToken,
        transactionId: 'MP240101.1200.C00001',
      });
      expectSuccess(response);
      expectMembers(response.json, { '$.success': 'bool' });
      expect(getJsonField(response.json, '$.success')).toBe(true);
    });

    test('a refused Canal+ subscription lists its errors', async () => {
      // The token stays valid while the other fields are null, so the request is still made as the
      // demo customer.
      const response = await Z.postCanalPlusSubscriptionCall.call({
        amount: null,
        name: null,
        number: null,
        subscriptionTypeId: null,
        token: demoToken,
        transactionId: null,
      });
      expectRefusal(response);
      // Accepts either false or a missing flag.
      expect(getJsonField(response.json, '$.success')).not.toBe(true);
      expectErrors(response.json);
    });

    test('card top-up, and its refusal', async () => {
      const accepted = await Z.postCardCall.call({
        amount: '10000',
        fullname: 'Koffi Mensah',
        number: '4111111111111111',
        token: demoToken,
        transactionId: 'MP240101.1200.K00001',
      });
      expectSuccess(accepted);
      const refused = await Z.postCardCall.call({
        amount: '',
        fullname: '',
        number: '',
        token: demoToken,
        transactionId: '',
      });
      expectRefusal(refused);
      expectErrors(refused.json);
    });

    test('withdrawal', async () => {
      const boxes = await Z.getUsedBoxCall.call({ token: demoToken });
      const box = (getJsonField(boxes.json, '$.data') as Record<string, unknown>[])[0];
      const response = await Z.postWithdrawalCall.call({
        accountId: '123456789',
        amount: '5000',
        boxId: String(box.id),
        code: 'WX42',
        fullname: 'Koffi Mensah',
        number: '0022997000000',
        token: demoToken,
      });
      expectSuccess(response);
    });

    // Follows a payment across both services. The aggregator returns `ref`, which the backend
    // stores as the deposit's transaction id and answers with its own integer id. Status lookups
    // use `ref`; the final report uses the backend's id.
    test('deposit: request-to-pay, record, poll until confirmed, report', async () => {
      const boxes = await Z.getUsedBoxCall.call({ token: demoToken });
      const box = (getJsonField(boxes.json, '$.data') as Record<string, unknown>[])[0];
      const { FeexpayGroup, GetFeexpayTransactionStatusCall } = calls;

      const pay = await FeexpayGroup.mtnCall.call({ amount: '1500', phoneNumber: '0022997000001' });
      expectSuccess(pay);
      const ref = FeexpayGroup.mtnCall.ref(pay.json);
      expect(ref).toMatch(/\S/);

      const deposit = await Z.postDepositCall.call({
        accountId: '123456789',
        amount: '1500',
        boxId: String(box.id),
        country: 'Bénin',
        gsm: 'MTN Mobile',
        phone: '0022997000001',
        token: demoToken,
        transactionId: ref,
      });
      expectSuccess(deposit);
      const id = Z.postDepositCall.id(deposit.json);
      expect(Number.isInteger(id)).toBe(true);

      let status: string | undefined;
      // At most 40 lookups with 300 / 3 = 100 ms between them, about 4 seconds plus request time,
      // against a configured delay of 300 ms. The loop stops at the first 'SUCCESSFUL' without
      // another wait. The test has a 30 second limit because Jest's default of 5 could be too
      // short.
      for (let attempt = 0; attempt < 40 && status !== 'SUCCESSFUL'; attempt += 1) {
        const lookup = await GetFeexpayTransactionStatusCall.call({ ref });
        expectSuccess(lookup);
        status = GetFeexpayTransactionStatusCall.status(lookup.json);
        expect(typeof status).toBe('string');
        if (status !== 'SUCCESSFUL') await new Promise((done) => setTimeout(done, CONFIRM_AFTER_MS / 3));
      }
      // If the attempts run out, this fails and shows the last status seen.
      expect(status).toBe('SUCCESSFUL');

      const report = await Z.setTransactionStatusCall.call({
        status,
        token: demoToken,
        transactionId: String(id),
      });
      expectSuccess(report);

      const history = await Z.getUserTransactionListCall.call({ token: demoToken });
      const records = getJsonField(history.json, '$.data.transactions') as { type: string; amount: unknown }[];
      // Number() is applied because an amount may arrive as 1500 or '1500'.
      expect(records.some((r) => r.type.includes('1XBET') && Number(r.amount) === 1500)).toBe(true);
    }, 30_000);

    test('MOOV request-to-pay answers a reference; a pending payment is not confirmed', async () => {
      const { FeexpayGroup, GetFeexpayTransactionStatusCall } = calls;
      const pay = await FeexpayGroup.moovCall.call({ amount: '200', phoneNumber: '0022995009999' });
      expectSuccess(pay);
      const ref = FeexpayGroup.moovCall.ref(pay.json);
      expect(ref).toMatch(/\S/);
      // A single lookup straight after the request, with no waiting. Whatever status comes back is
      // accepted except 'SUCCESSFUL'.
      const lookup = await GetFeexpayTransactionStatusCall.call({ ref });
      expectSuccess(lookup);
      expect(GetFeexpayTransactionStatusCall.status(lookup.json)).not.toBe('SUCCESSFUL');
    });

    test('a refused deposit lists its errors', async () => {
      const response = await Z.postDepositCall.call({
        accountId: null,
        amount: null,
        boxId: null,
        country: null,
        gsm: null,
        phone: null,
        token: demoToken,
        transactionId: null,
      });
      expectRefusal(response);
      expectErrors(response.json);
    });
  });
});
