/*
 * Checks the catalogue data the service hands out: countries, the operators of each, contact
 * settings, the USSD prefix, offers and cashier boxes. A single server and a single demo login are
 * set up first, and the token from that login serves the calls that need authorisation. The tests
 * change no data themselves, so none depends on another having run. If the demo customer cannot
 * sign in, the setup fails and with it the whole file, open calls included.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { client, DEMO, login, start, type Client } from './helpers.js';

let api: Client;
let token: string;

before(async () => {
  const standIns = await start();
  api = client(standIns.serviceUrl);
  token = await login(api, DEMO.email, DEMO.password);
});

describe('countries and operators', () => {
  it('lists the five countries in order, as UTF-8 declared in the content type', async () => {
    const r = await api.get('/api/countries');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(r.headers.get('cache-control'), 'no-store');
    // Read as bytes: a client that falls back to Latin-1 would see "BÃ©nin".
    assert.ok(r.text.includes('Bénin'));
    assert.equal(r.body.success, true);
    // Arrays are compared position by position, so a change of order fails as surely as a missing
    // country.
    assert.deepEqual(
      r.body.data.map((c: { name: string }) => c.name),
      ['Bénin', 'Togo', "Côte d'ivoire", 'Sénégal', 'Burkina Faso'],
    );
    assert.ok(r.body.data.every((c: { id: unknown }) => typeof c.id === 'number'));
  });

  // The names are listed in the order the service must answer them, and spelling varies by
  // country: "MTN Mobile" in one, "MTN Mobile Money" in another.
  const operators: [string, string[]][] = [
    ['Bénin', ['MTN Mobile', 'MOOV Money']],
    ['Togo', ['Moov Togo', 'T-Money']],
    ["Côte d'ivoire", ['Orange Money', 'MTN Mobile Money', 'Moov Money', 'Wave']],
    ['Sénégal', ['Orange Money', 'Free Money', 'Wave']],
    ['Burkina Faso', ['Orange Money', 'Moov Money']],
  ];
  for (const [country, names] of operators) {
    it(`lists the operators of ${country}`, async () => {
      // The lookup key is the country's name as text, accents and apostrophe included, not its
      // numeric id.
      const r = await api.post('/api/country-gsm', { form: { country } });
      assert.equal(r.status, 200);
      assert.deepEqual(
        r.body.data.map((o: { name: string }) => o.name),
        names,
      );
    });
  }

  // The patterns tell two refusals apart: a country that is not served, and a field that is
  // required but absent. The row without an accent fixes that names are matched exactly, with no
  // folding of "é" to "e".
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown country', { country: 'Atlantide' }, /pas desservi/],
    ['a name written without its accent', { country: 'Benin' }, /pas desservi/],
    ['no country', {}, /obligatoire/],
  ];
  for (const [name, form, message] of refused) {
    it(`refuses ${name} with 422`, async () => {
      const r = await api.post('/api/country-gsm', { form });
      assert.equal(r.status, 422);
      assert.equal(r.body.success, false);
      // Errors are grouped by field name, each field holding a list of messages; the first one is
      // tested.
      assert.match(r.body.errors.country[0], message);
    });
  }
});

describe('open catalogue calls', () => {
  it('answers the contact settings as texts', async () => {
    const r = await api.get('/api/settings');
    assert.equal(r.body.success, true);
    const { site, youtube, telegram, whatsapp } = r.body.settings;
    for (const value of [site, youtube, telegram, whatsapp]) assert.equal(typeof value, 'string');
    // Digits only, 8 to 15 of them: a leading plus sign or a space would fail.
    assert.match(whatsapp, /^[0-9]{8,15}$/);
    assert.match(site, /^https:\/\//);
  });

  it('answers the USSD prefix', async () => {
    const r = await api.get('/api/ussd');
    assert.equal(r.body.success, true);
    // The closing star is part of the prefix: "*880*41*12*" passes, "*880*41*12#" does not.
    assert.match(r.body.code, /^\*880\*41\*[0-9]+\*$/);
  });

  it('answers the connectivity probe', async () => {
    const r = await api.get('/api/ping');
    assert.deepEqual(r.body, { success: true });
  });
});

describe('authorised catalogue calls', () => {
  it('lists the Canal+ offers with numeric amounts, one description longer than 30 characters', async () => {
    const r = await api.get(`/api/canal-plus?token=${token}`, { token });
    assert.equal(r.body.success, true);
    // Looking offers up by name leaves their order free and allows further offers. A missing one
    // yields undefined and fails the comparison below, rather than throwing.
    const byName = Object.fromEntries(r.body.data.map((o: any) => [o.name, o]));
    assert.deepEqual(
      ['Access', 'Evasion', 'Access+', 'Tout Canal+'].map((n) => byName[n]?.amount),
      [5000, 10000, 17000, 25000],
    );
    for (const offer of r.body.data) {
      assert.equal(typeof offer.id, 'number');
      assert.equal(typeof offer.description, 'string');
    }
    assert.ok(r.body.data.some((o: any) => o.description.length > 30));
  });

  it('lists the cashier boxes with the count of operations in progress', async () => {
    const r = await api.get(`/api/boxes?token=${token}`, { token });
    assert.equal(r.body.success, true);
    // A lower bound, so boxes can be added without touching this test.
    assert.ok(r.body.data.length >= 3);
    for (const box of r.body.data) {
      assert.equal(typeof box.id, 'number');
      // The count must be a JSON number; "0" as text would fail.
      assert.equal(typeof box.transactions_count, 'number');
      for (const key of ['name', 'city', 'street']) assert.equal(typeof box[key], 'string');
    }
  });

  for (const path of ['/api/canal-plus', '/api/boxes']) {
    it(`refuses ${path} without a valid bearer token, even with the token in the query`, async () => {
      // The query carries a valid token in both rounds while the header is first absent, then
      // forged. A server that accepted the query parameter would answer 200 here.
      for (const options of [{}, { token: 'forged' }]) {
        const r = await api.get(`${path}?token=${token}`, options);
        assert.equal(r.status, 401);
        // The whole body is compared, so this refusal carries no success field, unlike the 422
        // answers above.
        assert.deepEqual(r.body, { message: 'Unauthenticated.' });
      }
    });
  }
});
