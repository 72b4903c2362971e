/** @jest-environment node */

import { loadCalls, type CallsModule } from '../../testing/load_calls';
import { useNodeFetch } from '../../testing/node_fetch';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server';
import type { ApiCallResponse } from './api_manager';

/**
 * Both the key and the shop id consist of letters, digits and underscores, which URL encoding
 * leaves alone, so the expected queries and bodies can embed them unescaped.
 */
const KEY = `fp_${'Ab12'.repeat(16)}`;
const SHOP = '0123456789abcdef01234567';
/**
 * Expected for POST, PATCH and PUT alike, and compared as a whole, so a change in the charset part
 * fails too.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// A token with characters that each encoding treats differently.
const TOKEN = 'tok 1/+&=';
/**
 * In a form body a blank becomes "+", so a real "+" has to be written %2B. A raw "&" or "=" would
 * be read as the end of the field or of its name.
 */
const TOKEN_FORM = 'tok+1%2F%2B%26%3D';
/**
 * Differs from the form version only in the blank, here %20. A GET whose query went through the
 * form encoder would therefore fail on this token.
 */
const TOKEN_QUERY = 'tok%201%2F%2B%26%3D';
/**
 * The header carries the token as it is, with no encoding, unlike the two constants above.
 */
const BEARER = `Bearer ${TOKEN}`;

/**
 * What the server must have received for one call. Leaving a field out is an expectation as well:
 * without `query` or `authorization` the request must have none, and without `body` the body must
 * be empty.
 */
type Wire = {
  method: string;
  path: string;
  query?: string;
  authorization?: string;
  body?: string;
};

// Sends each call over HTTP to a local recording server and compares what arrived. The service and
// the aggregator share one server here, so every request lands in the same list and the paths tell
// the two apart.
describe('the wire format of every call', () => {
  let server: RecordingServer;
  let calls: CallsModule;
  useNodeFetch();

  beforeAll(async () => {
    // The server has to be up first, since its address goes into the settings that the calls
    // module is loaded with.
    server = await startRecordingServer();
    calls = loadCalls({
      serviceUrl: server.url,
      aggregatorUrl: server.url,
      aggregatorApiKey: KEY,
      aggregatorShopId: SHOP,
    });
  });
  afterAll(() => server.close());

  // Each row is a label, a function that makes the call, and the request expected for it. Jest
  // reads the table while collecting tests, before `beforeAll` has filled `calls`, so the function
  // takes the module as a parameter. Arguments are often named in another order than the body:
  // `registerCall` is given the phone first but must send `fullname` first. Bodies are written as
  // whole strings, which pins field order and encoding together. A null `transactionId` must
  // arrive as "transaction_id=null", while an empty string leaves nothing after "user_id=".
  const table: [string, (c: CallsModule) => Promise<ApiCallResponse>, Wire][] = [
    [
      'LoginCall',
      (c) => c.ZarvoGroup.loginCall.call({ email: 'awa@zarvo.bj', password: 'p&ss word' }),
      { method: 'POST', path: '/api/authenticate', body: 'email=awa%40zarvo.bj&password=p%26ss+word' },
    ],
    [
      'RegisterCall: fixed order, the password twice',
      (c) =>
        c.ZarvoGroup.registerCall.call({
          phone: '0022997000000',
          password: 'secret12',
          fullname: 'Aïcha Koné',
          email: 'awa@zarvo.bj',
        }),
      {
        method: 'POST',
        path: '/api/register',
        body: 'fullname=A%C3%AFcha+Kon%C3%A9&email=awa%40zarvo.bj&password=secret12' + '&phone=0022997000000&password_confirmation=secret12',
      },
    ],
    ['GetCountriesCall', (c) => c.ZarvoGroup.getCountriesCall.call(), { method: 'GET', path: '/api/countries' }],
    [
      'GetCountryGSMCall',
      (c) => c.ZarvoGroup.getCountryGSMCall.call({ country: 'Burkina Faso' }),
      { method: 'POST', path: '/api/country-gsm', body: 'country=Burkina+Faso' },
    ],
    [
      'SendConfirmationEmailCall: token in header and body',
      (c) => c.ZarvoGroup.sendConfirmationEmailCall.call({ email: 'awa@zarvo.bj', token: TOKEN }),
      {
        method: 'POST',
        path: '/api/email/verification-notification',
        authorization: BEARER,
        body: `token=${TOKEN_FORM}&email=awa%40zarvo.bj`,
      },
    ],
    [
      'GetUserTransactionListCall: token in header and query',
      (c) => c.ZarvoGroup.getUserTransactionListCall.call({ token: TOKEN }),
      { method: 'GET', path: '/api/transactions', query: `token=${TOKEN_QUERY}`, authorization: BEARER },
    ],
    ['GetSettingsCall', (c) => c.ZarvoGroup.getSettingsCall.call(), { method: 'GET', path: '/api/settings' }],
    [
      'GetCanalPlusCall',
      (c) => c.ZarvoGroup.getCanalPlusCall.call({ token: TOKEN }),
      { method: 'GET', path: '/api/canal-plus', query: `token=${TOKEN_QUERY}`, authorization: BEARER },
    ],
    [
      'PostCanalPlusSubscriptionCall: user_id always empty',
      (c) =>
        c.ZarvoGroup.postCanalPlusSubscriptionCall.call({
          token: TOKEN,
          transactionId: 'MP240101.1200.A1',
          subscriptionTypeId: '3',
          number: '12345678901234',
          name: 'Jean Dupont',
          amount: '5000',
        }),
      {
        method: 'POST',
        path: '/api/canal/store',
        authorization: BEARER,
        body: 'amount=5000&transaction_id=MP240101.1200.A1&subscription_type_id=3&number=12345678901234' + `&token=${TOKEN_FORM}&name=Jean+Dupont&user_id=`,
      },
    ],
    [
      'PostCardCall',
      (c) =>
        c.ZarvoGroup.postCardCall.call({
          token: TOKEN,
          number: '4111 1111',
          fullname: 'Awa Diop',
          amount: '10000',
          transactionId: 'TX-9',
        }),
      {
        method: 'POST',
        path: '/api/card/store',
        authorization: BEARER,
        body: `transaction_id=TX-9&amount=10000&fullname=Awa+Diop&number=4111+1111&token=${TOKEN_FORM}`,
      },
    ],
    ['GetUSSDCodeCall', (c) => c.ZarvoGroup.getUSSDCodeCall.call(), { method: 'GET', path: '/api/ussd' }],
    [
      'GetUsedBoxCall',
      (c) => c.ZarvoGroup.getUsedBoxCall.call({ token: TOKEN }),
      { method: 'GET', path: '/api/boxes', query: `token=${TOKEN_QUERY}`, authorization: BEARER },
    ],
    [
      'PostDepositCall: no token field, empty reference as "null"',
      (c) =>
        c.ZarvoGroup.postDepositCall.call({
          token: TOKEN,
          transactionId: null,
          phone: '0022997000000',
          accountId: '123456789',
          country: 'Bénin',
          gsm: 'MTN Mobile',
          boxId: '2',
          amount: '1500',
        }),
      {
        method: 'POST',
        path: '/api/xbet/deposit/store',
        authorization: BEARER,
        body: 'amount=1500&box_id=2&gsm=MTN+Mobile&country=B%C3%A9nin&account_id=123456789' + '&phone=0022997000000&transaction_id=null',
      },
    ],
    [
      'SetTransactionStatusCall',
      (c) => c.ZarvoGroup.setTransactionStatusCall.call({ status: 'SUCCESSFUL', transactionId: '41', token: TOKEN }),
      {
        method: 'POST',
        path: '/api/xbet/deposit/update',
        authorization: BEARER,
        body: `token=${TOKEN_FORM}&transaction_id=41&status=SUCCESSFUL`,
      },
    ],
    [
      'PostWithdrawalCall',
      (c) =>
        c.ZarvoGroup.postWithdrawalCall.call({
          accountId: '987',
          boxId: '3',
          fullname: 'Awa Diop',
          number: '0022996000000',
          code: 'W-77',
          amount: '2500',
          token: TOKEN,
        }),
      {
        method: 'POST',
        path: '/api/xbet/withdrawal/store',
        authorization: BEARER,
        body: `token=${TOKEN_FORM}&amount=2500&code=W-77&number=0022996000000&fullname=Awa+Diop&box_id=3&account_id=987`,
      },
    ],
    [
      'UpdateProfilCall: PATCH',
      (c) =>
        c.ZarvoGroup.updateProfilCall.call({
          phone: '0022997000000',
          email: 'awa@zarvo.bj',
          token: TOKEN,
          fullname: 'Awa Diop',
        }),
      {
        method: 'PATCH',
        path: '/api/profile-update',
        authorization: BEARER,
        body: `fullname=Awa+Diop&token=${TOKEN_FORM}&email=awa%40zarvo.bj&phone=0022997000000`,
      },
    ],
    [
      'UpdatePasswordCall: PUT, no token field',
      (c) =>
        c.ZarvoGroup.updatePasswordCall.call({
          token: TOKEN,
          passwordConfirmation: 'nouveau2',
          password: 'nouveau1',
          currentPassword: 'ancien',
        }),
      {
        method: 'PUT',
        path: '/api/password',
        authorization: BEARER,
        body: 'current_password=ancien&password=nouveau1&password_confirmation=nouveau2',
      },
    ],
    [
      'MtnCall: four fields, description empty',
      (c) => c.FeexpayGroup.mtnCall.call({ phoneNumber: '0022997000000', amount: '1500' }),
      {
        method: 'POST',
        path: '/api/transactions/public/requesttopay/mtn',
        authorization: `Bearer ${KEY}`,
        body: `phoneNumber=0022997000000&amount=1500&shop=${SHOP}&description=`,
      },
    ],
    [
      'MoovCall',
      (c) => c.FeexpayGroup.moovCall.call({ amount: '200', phoneNumber: '0022995000000' }),
      {
        method: 'POST',
        path: '/api/transactions/public/requesttopay/moov',
        authorization: `Bearer ${KEY}`,
        body: `phoneNumber=0022995000000&amount=200&shop=${SHOP}&description=`,
      },
    ],
    [
      'GetFeexpayTransactionStatusCall: the reference in the path and the query',
      (c) => c.GetFeexpayTransactionStatusCall.call({ ref: 'c1f0-42.ab_~9' }),
      {
        method: 'GET',
        path: '/api/transactions/public/single/status/c1f0-42.ab_~9',
        query: `token=${KEY}&ref=c1f0-42.ab_~9`,
        authorization: `Bearer ${KEY}`,
      },
    ],
    [
      'GetFeexpayTransactionStatusCall: "/", "?" and "#" stay inside one path segment',
      (c) => c.GetFeexpayTransactionStatusCall.call({ ref: '../x?token=no#frag' }),
      {
        method: 'GET',
        path: '/api/transactions/public/single/status/..%2Fx%3Ftoken%3Dno%23frag',
        query: `token=${KEY}&ref=..%2Fx%3Ftoken%3Dno%23frag`,
        authorization: `Bearer ${KEY}`,
      },
    ],
  ];

  test.each(table)('%s', async (_label, run, wire) => {
    // The request list grows across the whole block, so the count is taken relative to this point
    // and no row depends on how many ran before it.
    const before = server.requests.length;
    const response = await run(calls);
    expect(response.isSuccess).toBe(true);
    // Exactly one request per call: a payment or deposit sent twice would make this `before + 2`.
    expect(server.requests.length).toBe(before + 1);
    const request = server.last();
    // One object for all the parts, so a failure shows every difference at once. A GET must carry
    // no content type, and its body must be empty text.
    expect({
      method: request.method,
      path: request.path,
      query: request.query,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      body: request.body.toString('utf8'),
    }).toEqual({
      method: wire.method,
      path: wire.path,
      query: wire.query,
      authorization: wire.authorization,
      contentType: wire.method === 'GET' ? undefined : FORM_TYPE,
      body: wire.body ?? '',
    });
    // Counted separately, because a lookup by header name need not reveal that the header was sent
    // twice. Calls that take no token, such as `loginCall`, must not send it at all.
    expect(server.count(request, 'authorization')).toBe(wire.authorization ? 1 : 0);
  });

  test('the service group holds the seventeen calls', () => {
    // `toEqual` on the key list also compares order, so adding, renaming or moving a call means
    // editing this list. The status call is in neither group, since its members are static.
    expect(Object.keys(calls.ZarvoGroup)).toEqual([
      'loginCall',
      'registerCall',
      'getCountriesCall',
      'getCountryGSMCall',
      'sendConfirmationEmailCall',
      'getUserTransactionListCall',
      'getSettingsCall',
      'getCanalPlusCall',
      'postCanalPlusSubscriptionCall',
      'postCardCall',
      'getUSSDCodeCall',
      'getUsedBoxCall',
      'postDepositCall',
      'setTransactionStatusCall',
      'postWithdrawalCall',
      'updateProfilCall',
      'updatePasswordCall',
    ]);
    // These two stand apart from the service calls because they authenticate with the API key from
    // the settings, not with a customer's token.
    expect(Object.keys(calls.FeexpayGroup)).toEqual(['mtnCall', 'moovCall']);
  });

  test('a reference that cannot be encoded fails like any call, without sending', async () => {
    const before = server.requests.length;
    // A lone high surrogate has no UTF-8 form, so `encodeURIComponent` throws a URIError. The call
    // catches it and resolves with a failure response, which is why this line can await it without
    // a rejection.
    const response = await calls.GetFeexpayTransactionStatusCall.call({ ref: '\uD800' });
    expect([response.statusCode, response.json]).toEqual([-1, undefined]);
    // An unchanged count shows that the failure came before any request was made.
    expect(server.requests.length).toBe(before);
  });
});

// The accessors are plain functions from decoded JSON to a value, so this block starts no server
// and sends nothing. The module is loaded in the describe body, which makes `Z`, `F` and `S`
// available when the tables below are built.
describe('accessors', () => {
  // Accessors read only the settings-free part of the module.
  const {
    ZarvoGroup: Z,
    FeexpayGroup: F,
    GetFeexpayTransactionStatusCall: S,
  } = loadCalls({
    serviceUrl: 'http://127.0.0.1:1',
    aggregatorUrl: 'http://127.0.0.1:1',
  });
  // The first six figures all differ, so an accessor reading the wrong member shows up. The zeros
  // check that 0 is returned as a number and not taken for an absent value. In JavaScript 4500.0
  // is the same number as 4500, hence whole. Of the four slides, one has a null address and one
  // has none, which leaves two.
  const stats = {
    data: {
      transactions_type_deposit: 3,
      transactions_sum_deposit: 4500.0,
      transactions_type_withdrawal: 1,
      transactions_sum_withdrawal: 2500,
      transactions_type_card: 2,
      transactions_sum_card: 20000,
      transactions_type_canal: 0,
      transactions_sum_canal: 0,
      slides: [{ url: 'https://x/1.jpg' }, { url: null }, {}, { url: 'https://x/2.jpg' }],
      settings: { whatsapp: '22990000000' },
    },
  };
  const list = Z.getUserTransactionListCall;
  // Here `settings` sits at the top level, whereas in `stats` it lies under `data`. The two
  // `whatsapp` accessors read different paths, and the different numbers keep them from being
  // confused.
  const settings = { settings: { site: 'https://zarvo.bj', youtube: 'https://yt/z', telegram: 'https://t.me/z', whatsapp: '229' } };

  // Each row wraps its read in a function, so an accessor that throws fails its own test instead
  // of breaking the table. The list rows separate two results: a path that matches nothing gives
  // undefined, while matches that are all empty give []. For example, an empty `data` yields
  // undefined, but one entry with a null name yields [], because the filter removes it after the
  // match.
  test.each<[string, () => unknown, unknown]>([
    [
      'countries: names in order, null and absent names dropped',
      () => Z.getCountriesCall.dataName({ data: [{ name: 'Bénin' }, { name: null }, {}, { name: 'Togo' }] }),
      ['Bénin', 'Togo'],
    ],
    ['countries: a single name is still a list', () => Z.getCountriesCall.dataName({ data: [{ name: 'Bénin' }] }), ['Bénin']],
    ['countries: Bénin, a null name and no name', () => Z.getCountriesCall.dataName({ data: [{ name: 'Bénin' }, { name: null }, {}] }), ['Bénin']],
    ['countries: nothing matched is undefined, not []', () => Z.getCountriesCall.dataName({ data: [] }), undefined],
    ['countries: no JSON', () => Z.getCountriesCall.dataName(undefined), undefined],
    ['countries: only null names give []', () => Z.getCountriesCall.dataName({ data: [{ name: null }] }), []],
    ['operators', () => Z.getCountryGSMCall.dataName({ data: [{ name: 'MTN Mobile' }, { name: 'MOOV Money' }] }), ['MTN Mobile', 'MOOV Money']],
    ['confirmation success', () => Z.sendConfirmationEmailCall.success({ success: false, message: 'Déjà confirmé' }), false],
    ['confirmation message', () => Z.sendConfirmationEmailCall.message({ success: false, message: 'Déjà confirmé' }), 'Déjà confirmé'],
    ['confirmation message absent', () => Z.sendConfirmationEmailCall.message({ success: true }), undefined],
    [
      'the eight statistics',
      () => [
        list.typeDeposit(stats),
        list.sumDeposit(stats),
        list.typeWithdrawal(stats),
        list.sumWithdrawal(stats),
        list.typeCard(stats),
        list.sumCard(stats),
        list.typeCanal(stats),
        list.sumCanal(stats),
      ],
      [3, 4500, 1, 2500, 2, 20000, 0, 0],
    ],
    ['statistics on a failed call', () => list.sumDeposit(''), undefined],
    ['statistic held as null', () => list.typeCard({ data: { transactions_type_card: null } }), undefined],
    ['slides, empty ones dropped', () => list.slides(stats), ['https://x/1.jpg', 'https://x/2.jpg']],
    ['no slides is undefined', () => list.slides({ data: {} }), undefined],
    ['dashboard WhatsApp number', () => list.whatsapp(stats), '22990000000'],
    [
      'settings links',
      () => [Z.getSettingsCall.site(settings), Z.getSettingsCall.youtube(settings), Z.getSettingsCall.telegram(settings), Z.getSettingsCall.whatsapp(settings)],
      ['https://zarvo.bj', 'https://yt/z', 'https://t.me/z', '229'],
    ],
    ['settings on a failed call', () => Z.getSettingsCall.site(undefined), undefined],
    ['USSD code', () => Z.getUSSDCodeCall.code({ code: '*880*41*' }), '*880*41*'],
    ['deposit id', () => Z.postDepositCall.id({ transaction: { id: 41.0 } }), 41],
    ['deposit id absent', () => Z.postDepositCall.id({ errors: { amount: ['x'] } }), undefined],
    ['MTN reference', () => F.mtnCall.ref({ reference: 'ref-1' }), 'ref-1'],
    ['MOOV reference', () => F.moovCall.ref({ reference: 'ref-2' }), 'ref-2'],
    ['reference absent', () => F.mtnCall.ref({ message: 'refusé' }), undefined],
    ['status', () => S.status({ status: 'SUCCESSFUL' }), 'SUCCESSFUL'],
    ['status absent', () => S.status({ reference: 'x' }), undefined],
  ])('%s', (_label, read, expected) => {
    // `toEqual` tells undefined from both null and [] at the top level, so a null statistic has to
    // come back as undefined.
    expect(read()).toEqual(expected);
  });

  // A value that is present but of the wrong kind must throw, not be converted: '3' is not
  // accepted as 3, nor 'true' as true. Absent and null values are different and give undefined in
  // the table above. In a list, one bad entry fails the whole read, so 'Bénin' followed by 7
  // throws instead of returning the one good name.
  test.each<[string, () => unknown]>([
    ['an integer statistic given as text', () => list.typeDeposit({ data: { transactions_type_deposit: '3' } })],
    ['a sum that is not whole', () => list.sumCard({ data: { transactions_sum_card: 10.5 } })],
    ['a country name that is a number', () => Z.getCountriesCall.dataName({ data: [{ name: 'Bénin' }, { name: 7 }] })],
    ['a slide address that is an object', () => list.slides({ data: { slides: [{ url: { a: 1 } }] } })],
    ['a WhatsApp number given as a number', () => list.whatsapp({ data: { settings: { whatsapp: 22990000000 } } })],
    ['a settings link given as a number', () => Z.getSettingsCall.telegram({ settings: { telegram: 1 } })],
    ['success given as text', () => Z.sendConfirmationEmailCall.success({ success: 'true' })],
    ['a deposit id given as text', () => Z.postDepositCall.id({ transaction: { id: '41' } })],
    ['a reference given as a number', () => F.moovCall.ref({ reference: 12 })],
    ['a status given as a boolean', () => S.status({ status: true })],
    ['a USSD code given as a number', () => Z.getUSSDCodeCall.code({ code: 880 })],
  ])('%s is a type error', (_label, read) => {
    // `read` is passed uncalled, so that Jest runs it and catches the throw. Naming the class
    // matters: an error of an unrelated kind would fail the test.
    expect(read).toThrow(TypeError);
  });
});
