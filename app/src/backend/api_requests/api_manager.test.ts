/** @jest-environment node */

import { NuvelUploadedFile } from '../../nuvel/uploaded_file';
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  castToType,
  decodeBody,
  getJsonField,
  valueToText,
  type ApiCallOptions,
  type FieldMap,
} from './api_manager';
import { useNodeFetch } from '../../testing/node_fetch';
import { refusedPort, startRecordingServer, type RecordingServer } from '../../testing/recording_server';

/**
 * The HTTP cases all drive this one manager: a scripted reply is set on the recording server, a
 * call goes out through fetch, and the case then checks the ApiCallResponse, the request the
 * server recorded, or both. The later groups need no server and hand values straight to the
 * exported helpers. The constructor is private, so the instance getter is the way to obtain a
 * manager.
 */
const api = ApiManager.instance;
/**
 * The charset suffix comes from createBody, which appends it when there is a text body and the
 * content type names no charset of its own.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The defaults come before the spread, so a case that passes its own callType replaces GET. Only
 * apiUrl has no default.
 */
function call(options: Partial<ApiCallOptions> & { apiUrl: string }): Promise<ApiCallResponse> {
  return api.makeApiCall({ callName: 'test', callType: ApiCallType.GET, ...options });
}

describe('ApiManager over real HTTP', () => {
  let server: RecordingServer;
  useNodeFetch();

  // One server serves the whole group, so cases read last() or compare requests.length with an
  // earlier reading instead of assuming an empty log.
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // Resets the reply before each test, so a 422 or an odd charset scripted by one response case
  // cannot reach the next test. A case that needs another reply sets it in its own body, which
  // runs after this hook.
  beforeEach(() => server.reply({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{}' }));

  test('is one shared instance', () => {
    expect(ApiManager.instance).toBe(api);
  });

  describe('URL scheme', () => {
    // Without the restore, the fetch spy of the first test would stay installed and the next one
    // would never reach the recording server.
    afterEach(() => jest.restoreAllMocks());

    test('a URL without a scheme is requested over https', async () => {
      const seen: string[] = [];
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
        seen.push(String(input));
        return new Response('{"ok":1}', { headers: { 'Content-Type': 'application/json' } });
      });
      const response = await call({ apiUrl: 'api.zarvo.test/api/countries' });
      expect(seen).toEqual(['https://api.zarvo.test/api/countries']);
      expect(response.json).toEqual({ ok: 1 });
    });

    test('a plain http URL stays plain http', async () => {
      const response = await call({ apiUrl: `${server.url}/plain` });
      expect(response.statusCode).toBe(200);
      expect(server.last().path).toBe('/plain');
    });
  });

  test.each<[string, string, FieldMap, string, string | undefined]>([
    ['space as %20 after "?"', '/q', { country: 'Burkina Faso' }, '/q', 'country=Burkina%20Faso'],
    ['after "&" when the URL has a query', '/q?x=1', { country: 'Burkina Faso' }, '/q', 'x=1&country=Burkina%20Faso'],
    ['no "?" for no parameters', '/q', {}, '/q', undefined],
    [
      'empty as "null", numbers and booleans as text, keys encoded, order kept',
      '/q',
      { z: null, n: 1500, b: true, 'a b': 'é&=/', u: undefined },
      '/q',
      'z=null&n=1500&b=true&a%20b=%C3%A9%26%3D%2F&u=null',
    ],
    [
      'a Map keeps integer-like keys in order',
      '/q',
      new Map<string, string>([
        ['2', 'b'],
        ['1', 'a'],
      ]),
      '/q',
      '2=b&1=a',
    ],
  ])('GET query: %s', async (_label, path, params, expectedPath, expectedQuery) => {
    // urlRequest joins with "&" when the URL already holds a "?", so "/q?x=1" becomes
    // "/q?x=1&country=Burkina%20Faso"; with no entries it adds nothing, not even a bare "?". Each
    // key and value is encoded on its own, so in 'é&=/' the reserved characters become %26, %3D
    // and %2F and cannot split the pair. The Map row matters because a plain object would list key
    // '1' before '2'.
    await call({ apiUrl: server.url + path, params });
    const request = server.last();
    expect([request.method, request.path, request.query]).toEqual(['GET', expectedPath, expectedQuery]);
    expect(request.body.length).toBe(0);
  });

  test('DELETE sends its parameters in the query and no body', async () => {
    // The JSON body type is passed on purpose: makeApiCall sends DELETE through urlRequest, which
    // is never given the body type, so it can produce neither a body nor a content type.
    await call({ apiUrl: `${server.url}/d`, callType: ApiCallType.DELETE, params: { id: '7' }, bodyType: BodyType.JSON });
    const request = server.last();
    expect([request.method, request.query, request.body.length]).toEqual(['DELETE', 'id=7', 0]);
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('headers go out as text; an empty header value as "null"', async () => {
    // toStringMap turns both names and values into text, so 3 goes out as "3", and a null value
    // does not drop the header but sends the word "null".
    await call({ apiUrl: `${server.url}/h`, headers: { 'X-Count': 3, 'X-Empty': null, Authorization: 'Bearer t' } });
    const { headers } = server.last();
    expect([headers['x-count'], headers['x-empty'], headers.authorization]).toEqual(['3', 'null', 'Bearer t']);
  });

  test.each<[string, ApiCallType, BodyType | undefined, FieldMap, string, string | undefined]>([
    [
      'form: "+" for a space, "null" for empty',
      ApiCallType.POST,
      BodyType.X_WWW_FORM_URL_ENCODED,
      { email: 'a b', phone: null },
      'email=a+b&phone=null',
      FORM_TYPE,
    ],
    [
      'form: reserved and non-ASCII characters encoded, order kept',
      ApiCallType.PUT,
      BodyType.X_WWW_FORM_URL_ENCODED,
      { name: 'Aïcha+Koné', q: 'a&b=c', n: 5, empty: '' },
      'name=A%C3%AFcha%2BKon%C3%A9&q=a%26b%3Dc&n=5&empty=',
      FORM_TYPE,
    ],
    [
      'JSON text as UTF-8',
      ApiCallType.PATCH,
      BodyType.JSON,
      { n: 5, s: 'Bénin', z: null, u: undefined },
      '{"n":5,"s":"Bénin","z":null,"u":null}',
      'application/json; charset=utf-8',
    ],
    ['TEXT is JSON text too', ApiCallType.POST, BodyType.TEXT, { a: 'b' }, '{"a":"b"}', 'text/plain; charset=utf-8'],
    ['no body type: no body, no content type', ApiCallType.POST, undefined, { a: 'b' }, '', undefined],
  ])('body: %s', async (_label, callType, bodyType, params, body, contentType) => {
    // formEncode percent-encodes first and only then turns %20 into "+", so a literal plus is
    // already %2B and cannot be confused with a space: 'Aïcha+Koné' gives A%C3%AFcha%2BKon%C3%A9.
    // In the JSON row jsonText replaces undefined with null, because JSON.stringify would
    // otherwise leave the key "u" out.
    await call({ apiUrl: `${server.url}/b`, callType, bodyType, params });
    const request = server.last();
    expect(request.method).toBe(callType);
    // A body call does not move its parameters to the query. With no body type they are not sent
    // at all.
    expect(request.query).toBeUndefined();
    expect(request.body.toString('utf8')).toBe(body);
    expect(request.headers['content-type']).toBe(contentType);
  });

  test.each([
    ['CONTENT-type', 'application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['content-type', 'text/x-own', 'text/x-own; charset=utf-8'],
    ['Content-Type', 'application/x-www-form-urlencoded; charset=ISO-8859-1', 'application/x-www-form-urlencoded; charset=ISO-8859-1'],
  ])("a caller's own %s header is kept, never doubled", async (name, value, sent) => {
    // createBody finds the caller's header whatever its letter case and edits that pair in place.
    // Were the match case-sensitive, a second Content-Type pair would be added beside it. Only a
    // value without a charset is extended, so "text/x-own" gains "; charset=utf-8" and the
    // ISO-8859-1 value stays as given.
    await call({
      apiUrl: `${server.url}/ct`,
      callType: ApiCallType.POST,
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
      headers: { [name]: value },
      params: { a: 'b' },
    });
    const request = server.last();
    expect(server.count(request, 'content-type')).toBe(1);
    expect(request.headers['content-type']).toBe(sent);
    // The body follows bodyType, not the header: it is form text even where the caller's header
    // says JSON.
    expect(request.body.toString()).toBe('a=b');
  });

  test('multipart: text fields in order, file parts, a real boundary', async () => {
    const file = new NuvelUploadedFile({ name: 'recu.txt', bytes: new TextEncoder().encode('reçu'), mimeType: 'text/plain' });
    // The caller's "multipart/form-data" names no boundary, so a receiver could not split the
    // parts by it. multipartRequest filters that header out and lets fetch write its own, while
    // Authorization passes through. The file sits in a list because a list of files is what
    // isFileList looks for.
    await call({
      apiUrl: `${server.url}/m`,
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      headers: { Authorization: 'Bearer t', 'content-type': 'multipart/form-data' },
      params: { b: 'deux', a: null, receipt: [file], n: 3 },
    });
    const request = server.last();
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.count(request, 'content-type')).toBe(1);
    expect(request.headers.authorization).toBe('Bearer t');
    const body = request.body.toString('utf8');
    // The "; " before name keeps the pattern from also matching the end of filename="...".
    const names = [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // Files are collected apart and appended after all the text fields, so "receipt" comes last
    // although it precedes "n" in the parameters.
    expect(names).toEqual(['b', 'a', 'n', 'receipt']);
    expect(body).toContain('name="a"\r\n\r\nnull\r\n');
    expect(body).toMatch(/name="receipt"; filename="recu.txt"\r\nContent-Type: text\/plain\r\n\r\nreçu\r\n/);
  });

  describe('responses', () => {
    // Bodies are given as bytes, so the real encoding of a reply can differ from the charset its
    // header declares.
    const utf8 = (text: string) => Buffer.from(text, 'utf8');

    // "é" is the two bytes C3 A9 in UTF-8, and Latin-1 maps each byte to one character, hence
    // "Ã©". In the malformed row E9 opens a three-byte sequence, but the 22 after it is no
    // continuation byte, so decodeUtf8 gives undefined and JSON.parse is not tried.
    test.each<[string, number, string | undefined, Buffer, unknown]>([
      ['UTF-8 without charset reads as Latin-1', 200, 'application/json', utf8('{"name":"Bénin"}'), { name: 'BÃ©nin' }],
      ['no Content-Type at all reads as Latin-1', 200, undefined, utf8('{"name":"Bénin"}'), { name: 'BÃ©nin' }],
      ['charset=utf-8 reads right', 200, 'application/json; charset=utf-8', utf8('{"name":"Bénin"}'), { name: 'Bénin' }],
      ['quoted, upper-case charset', 200, 'application/json;charset="UTF-8"', utf8('["Côte d’Ivoire 😀"]'), ['Côte d’Ivoire 😀']],
      ['Latin-1 charset', 200, 'application/json; charset=ISO-8859-1', Buffer.from('"Bénin"', 'latin1'), 'Bénin'],
      ['an unknown charset reads as Latin-1', 200, 'application/json; charset=x-made-up', utf8('"é"'), 'Ã©'],
      ['malformed UTF-8 gives no JSON', 200, 'application/json; charset=utf-8', Buffer.from([0x22, 0xe9, 0x22]), undefined],
      ['plain text gives no JSON', 200, 'text/plain', utf8('Bonjour'), undefined],
      ['an empty body gives no JSON', 204, 'application/json', Buffer.alloc(0), undefined],
      [
        'an error status keeps its JSON',
        422,
        'application/json; charset=utf-8',
        utf8('{"errors":{"email":["Adresse déjà utilisée"]}}'),
        { errors: { email: ['Adresse déjà utilisée'] } },
      ],
      ['a JSON null is kept as null', 500, 'application/json', utf8('null'), null],
    ])('%s', async (_label, status, contentType, body, json) => {
      server.reply({ status, headers: contentType ? { 'Content-Type': contentType } : {}, body });
      const response = await call({ apiUrl: `${server.url}/r` });
      expect(response.statusCode).toBe(status);
      // Success here depends on the status alone: the 204 without a body counts, the 422 does not
      // although its JSON is kept.
      expect(response.isSuccess).toBe(status >= 200 && status <= 299);
      // Null and undefined must stay distinct: null means the server sent a JSON null, undefined
      // means that no JSON could be read.
      expect(response.json).toEqual(json);
    });
  });

  describe('failures resolve with -1 and no JSON', () => {
    // Each row holds a function because the table is built while tests are collected, before
    // beforeAll has started the server and server.url exists. A lone surrogate makes
    // encodeURIComponent throw, and the euro sign is above U+00FF, which fetch refuses in a header
    // value.
    test.each<[string, () => Promise<ApiCallOptions>]>([
      ['refused connection', async () => ({ callName: 'x', apiUrl: `http://127.0.0.1:${await refusedPort()}/x`, callType: ApiCallType.GET })],
      ['malformed URL', async () => ({ callName: 'x', apiUrl: 'http://[not a host/x', callType: ApiCallType.GET })],
      ['a parameter that cannot be encoded', async () => ({ callName: 'x', apiUrl: `${server.url}/x`, callType: ApiCallType.GET, params: { bad: '\uD800' } })],
      [
        'a header that cannot be sent',
        async () => ({
          callName: 'x',
          apiUrl: `${server.url}/x`,
          callType: ApiCallType.POST,
          headers: { Authorization: 'Bearer \u20ac' },
          params: { a: 'b' },
          bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
        }),
      ],
    ])('%s', async (_label, options) => {
      const before = server.requests.length;
      // makeApiCall must await urlRequest and requestWithBody inside its try block. Returning
      // their promises unawaited would let these rejections slip past the catch and reach the
      // caller.
      const response = await api.makeApiCall(await options());
      expect([response.statusCode, response.json, response.isSuccess]).toEqual([-1, undefined, false]);
      expect(server.requests.length).toBe(before);
    });
  });
});

describe('ApiCallResponse.succeeded: a 2xx whose body, if it says, says success', () => {
  // A body without an own "success" member, including an array or a text, leaves the decision to
  // the status. Where the member exists, only the boolean true passes, so 'true' and null count as
  // refusals.
  test.each<[number, unknown, boolean]>([
    [200, { success: true }, true],
    [201, { data: { id: 1 } }, true],
    [200, undefined, true],
    [200, [1, 2], true],
    [200, 'ok', true],
    [200, { success: false, message: 'Non' }, false],
    [200, { success: 'true' }, false],
    [200, { success: null }, false],
    [502, { success: true }, false],
    [500, { success: true }, false],
    [422, { errors: {} }, false],
    [-1, undefined, false],
  ])('status %d with %j → %s', (status, json, expected) => {
    expect(new ApiCallResponse(json, status).succeeded).toBe(expected);
  });
});

describe("ApiCallResponse.successFlag: the body's own boolean, whatever the status", () => {
  // Unlike succeeded, a value that is not boolean gives undefined rather than false: at status
  // 200, { success: 'true' } is not succeeded, yet has no flag either.
  test.each<[number, unknown, boolean | undefined]>([
    [200, { success: true, token: 't' }, true],
    [200, { success: false, message: 'Non' }, false],
    // The sign-in answers a refusal with an error status too, and a flag in it still counts.
    [401, { success: false, message: 'Identifiants incorrects' }, false],
    [500, { success: true }, true],
    [200, { success: 'true' }, undefined],
    [200, { success: null }, undefined],
    [200, { message: 'ok' }, undefined],
    [200, [{ success: true }], undefined],
    [200, 'success', undefined],
    [-1, undefined, undefined],
  ])('status %d with %j → %s', (status, json, expected) => {
    expect(new ApiCallResponse(json, status).successFlag).toBe(expected);
  });
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // The refusals come from the range of the lead byte or of the byte after it: C0 is below the
  // lowest two-byte lead C2, ED allows at most 9F next, F4 at most 8F. The emoji is U+1F600; less
  // 0x10000 that is 0xF600, which splits into the surrogates D83D and DE00.
  test.each<[string, Uint8Array, string | undefined]>([
    ['two-byte letters', bytes(0x42, 0xc3, 0xa9), 'Bé'],
    ['four-byte characters', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['a leading byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['an overlong form is refused', bytes(0xc0, 0xaf), undefined],
    ['an encoded surrogate is refused', bytes(0xed, 0xa0, 0x80), undefined],
    ['a truncated sequence is refused', bytes(0xe2, 0x82), undefined],
    ['a code point above U+10FFFF is refused', bytes(0xf4, 0x90, 0x80, 0x80), undefined],
  ])('strict UTF-8: %s', (_label, input, expected) => {
    expect(decodeBody(input, 'application/json; charset=utf-8')).toBe(expected);
  });

  // Text is built in slices of 8192 units, since spreading a whole large body into one
  // String.fromCharCode call can exceed the argument limit. 40,000 units take four full slices and
  // one of 7232, so a lost or repeated slice would show.
  test('a long body decodes whole', () => {
    const text = 'é'.repeat(40_000);
    expect(decodeBody(new TextEncoder().encode(text), 'text/plain; charset=utf-8')).toBe(text);
    expect(decodeBody(new Uint8Array(40_000).fill(0xe9), undefined)).toBe(text);
  });

  // Browsers decode every charset; Expo on phones installs a UTF-8-only
  // TextDecoder (the one Jest sees here); a bare Hermes has none.
  const runtimes: [string, (() => typeof TextDecoder) | undefined][] = [
    ['a full TextDecoder (browser)', () => require('node:util').TextDecoder],
    ['a UTF-8-only TextDecoder (phone)', () => globalThis.TextDecoder],
    ['no TextDecoder at all', undefined],
  ];
  describe.each(runtimes)('with %s', (runtime, decoder) => {
    // Captured while tests are collected, before any beforeAll has swapped the global, so all
    // three groups restore the same decoder. The second group relies on that, as it reads the
    // global again after the first has put it back.
    const original = globalThis.TextDecoder;
    beforeAll(() => {
      // decodeBody looks TextDecoder up at call time, so swapping the global is enough and the
      // module need not be loaded again.
      if (decoder) globalThis.TextDecoder = decoder();
      // @ts-expect-error simulating a runtime without it
      else delete globalThis.TextDecoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = original;
    });
    // The expected values hang on the word "browser" in the group's label, so rewording that label
    // changes what the last two rows expect.
    const full = runtime.includes('browser');

    // UTF-8 and Latin-1 are decoded by hand, so their rows give one result in all three groups.
    // Byte 80 shows it: it stays U+0080, where a WHATWG decoder asked for latin1 would read
    // windows-1252 and give "€".
    test.each<[string | undefined, Uint8Array, string | undefined]>([
      ['text/plain; charset=utf-8', bytes(0x42, 0xc3, 0xa9), 'Bé'],
      ['text/plain; charset=utf-8', bytes(0xe9), undefined],
      ['text/plain; charset=latin1', bytes(0x42, 0xe9, 0x80), 'Bé\u0080'],
      [undefined, bytes(0xc3, 0xa9), 'Ã©'],
      ['text/plain; charset=x-made-up', bytes(0xc3, 0xa9), 'Ã©'],
      // Other charsets need the runtime's decoder; without one, Latin-1.
      ['text/plain; charset=iso-8859-2', bytes(0xb1), full ? 'ą' : '±'],
      ['text/plain; charset=utf-16le', bytes(0xe9, 0x00), full ? 'é' : 'é\u0000'],
    ])('%s', (contentType, input, expected) => {
      expect(decodeBody(input, contentType)).toBe(expected);
    });
  });
});

describe('getJsonField', () => {
  const two = { data: [{ name: 'Bénin' }, { name: 'Togo' }] };
  const one = { data: [{ name: 'Bénin' }] };

  // The number of matches decides the shape: none gives undefined, several give a list, and one
  // gives the bare value unless asList is set. The same path therefore yields a list for two
  // countries but a plain text for one, which is why list readers pass asList. With it, the single
  // match [1, 2] is kept and not nested as [[1, 2]].
  test.each<[string, unknown, string, boolean, unknown]>([
    ['no JSON', undefined, '$.data', false, undefined],
    ['the empty text', '', '$.data', false, undefined],
    ['an absent member', { a: 1 }, '$.b', false, undefined],
    ['an absent member, as a list', { a: 1 }, '$.b', true, undefined],
    ['a path into a number', { a: 1 }, '$.a.b', false, undefined],
    ['a path into a text', { a: 'xyz' }, '$.a.b', false, undefined],
    ['a path into a boolean', { a: true }, '$.a[:]', false, undefined],
    ['a null member is one empty match', { a: null }, '$.a', false, null],
    ['a null member as a list', { a: null }, '$.a', true, [null]],
    ['several matches in array order', two, '$.data[:].name', false, ['Bénin', 'Togo']],
    ['several matches, asList alike', two, '$.data[:].name', true, ['Bénin', 'Togo']],
    ['one match without asList', one, '$.data[:].name', false, 'Bénin'],
    ['one match with asList', one, '$.data[:].name', true, ['Bénin']],
    ['an array match is kept as is', { a: [1, 2] }, '$.a', true, [1, 2]],
    ['an object match is wrapped', { a: { b: 1 } }, '$.a', true, [{ b: 1 }]],
    ['a deep member chain', { data: { settings: { whatsapp: '22990000000' } } }, '$.data.settings.whatsapp', false, '22990000000'],
    ['[:] on an empty array matches nothing', { data: [] }, '$.data[:].name', true, undefined],
    ['[:] on an object matches nothing', { data: { name: 'x' } }, '$.data[:].name', true, undefined],
  ])('%s', (_label, json, path, asList, expected) => {
    expect(getJsonField(json, path, asList)).toEqual(expected);
  });
});

describe('castToType', () => {
  // The value comes back as it is, so toBe holds. Only null and undefined count as empty; '' and
  // false are present values and are returned.
  test.each<[unknown, 'int' | 'double' | 'string' | 'bool', unknown]>([
    [1500.0, 'int', 1500],
    [-3, 'int', -3],
    [3, 'double', 3],
    [2.5, 'double', 2.5],
    ['Bénin', 'string', 'Bénin'],
    ['', 'string', ''],
    [false, 'bool', false],
    [null, 'int', undefined],
    [undefined, 'string', undefined],
  ])('%p as %s is %p', (value, type, expected) => {
    expect(castToType(value, type)).toBe(expected);
  });

  // Nothing is parsed or rounded: '1500' is refused as an int although it looks like one. Infinity
  // fails only because Number.isInteger rejects it; as a double it would pass.
  test.each<[unknown, 'int' | 'double' | 'string' | 'bool']>([
    [1500.5, 'int'],
    ['1500', 'int'],
    [Infinity, 'int'],
    ['3', 'double'],
    [true, 'double'],
    [1500, 'string'],
    [{ a: 1 }, 'string'],
    ['true', 'bool'],
    [1, 'bool'],
  ])('%p as %s is a type error', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });
});

// Headers, query, form and multipart fields all take their text from this function, so a change
// here alters what is sent. An empty text stays empty, while null and undefined both become the
// word "null".
test.each<[unknown, string]>([
  [undefined, 'null'],
  [null, 'null'],
  ['', ''],
  ['Bénin', 'Bénin'],
  [1500, '1500'],
  [2.5, '2.5'],
  [true, 'true'],
  [false, 'false'],
  [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
  [[1, null], '[1,null]'],
])('valueToText(%p) is %p', (value, text) => {
  expect(valueToText(value)).toBe(text);
});
