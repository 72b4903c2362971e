/** @jest-environment node */

// The browser build's reader of replies arrives after the login shows; until
// then only a reply that never came can be read.

describe('the reader of replies in the browser build', () => {
  it('is there only once loaded, then reads like the phones', async () => {
    let web: typeof import('./json_path.web') | undefined;
    // The engine and its pending load are module variables, so a private registry gives this test
    // a copy where neither is set yet.
    jest.isolateModules(() => {
      web = jest.requireActual('./json_path.web');
    });
    expect(web!.jsonPathEngine()).toBeUndefined();
    // The second call comes while the first is still pending and gets the same promise, so both
    // wait on one import.
    await Promise.all([web!.loadJsonPath(), web!.loadJsonPath()]);
    expect(web!.jsonPathEngine()!.select('$.data[*].name', { data: [{ name: 'Bénin' }, { name: 'Togo' }] })).toEqual(['Bénin', 'Togo']);
  });
});

describe('getJsonField before the reader has arrived', () => {
  let getJsonField: typeof import('./api_manager').getJsonField;
  beforeAll(() => {
    jest.isolateModules(() => {
      // doMock is not hoisted, so it has to run before the require below for api_manager to see an
      // engine that stays undefined.
      jest.doMock('./json_path', () => ({ jsonPathEngine: () => undefined, loadJsonPath: () => Promise.resolve() }));
      ({ getJsonField } = jest.requireActual('./api_manager'));
    });
  });

  // Undefined returns before the path is looked at; '' and null reach select, where '$' gives ['']
  // and so '', while '$.success' gives [] and so undefined.
  it.each([
    ['the empty text a screen reads a failed call with', '', '$.success', undefined],
    ['no body at all', undefined, '$.data', undefined],
    ['a text, for the root itself', '', '$', ''],
    ['null', null, '$.message', undefined],
  ])('%s: %p at %s', (_label, json, path, expected) => {
    expect(getJsonField(json, path)).toBe(expected);
  });

  it('refuses to guess inside an object: only the call layer hands those over, once the reader is there', () => {
    expect(() => getJsonField({ success: true }, '$.success')).toThrow(/not loaded/);
  });
});
