/** @jest-environment node */
test('scratch', () => {
  process.env.EXPO_PUBLIC_SERVICE_URL = 'http://127.0.0.1:9999';
  // The isolated registry evaluates a fresh copy of config after the variable above is set,
  // instead of reusing one loaded earlier.
  jest.isolateModules(() => {
    const { config } = require('../../config');
    console.log(config.serviceUrl);
  });
  const { getJsonField } = require('./api_manager');
  console.log(getJsonField({ data: [{ name: 'a' }, { name: null }] }, '$.data[:].name'), typeof fetch, typeof TextDecoder, typeof FormData, typeof Blob);
});
