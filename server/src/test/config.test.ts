/*
 * Checks how environment variables become settings, without starting a server. Each test hands
 * optionsFromEnv a map of its own instead of process.env, and most pass the result on to
 * resolveSettings to see the final values. Malformed values have to throw in the first step
 * already, with a message that names the variable. Tables cover the settings that depend on
 * several variables at once, such as the dev pages and the demo customer.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { optionsFromEnv, resolveSettings, serverDir } from '../config.js';

describe('settings', () => {
  it('defaults every setting', () => {
    const s = resolveSettings(optionsFromEnv({}));
    // Settings are matched to expected values by position, so a new entry has to go at the same
    // index in both arrays.
    assert.deepEqual(
      [s.servicePort, s.aggregatorPort, s.host, s.aggregatorConfirmAfterMs, s.aggregatorShopId, s.demoEmail, s.demoPassword, s.reset],
      [8080, 8081, '127.0.0.1', 10000, '64f1c0ffee0123456789abcd', 'demo@zarvo.test', 'zarvo-demo-2026', false],
    );
    assert.equal(s.aggregatorApiKey.length, 67);
    assert.equal(s.databaseFile, path.join(serverDir, 'data', 'zarvo.sqlite'));
    // The web root lies outside the server directory, in app/dist beside it.
    assert.equal(s.webRoot, path.resolve(serverDir, '..', 'app', 'dist'));
    assert.equal(s.publicUrl, undefined);
  });

  it('reads the environment, blanks counting as unset', () => {
    // AGGREGATOR_PORT=0 must stay 0 and not fall back to 8081, since port 0 asks the system for a
    // free port. The blank HOST does fall back, and PUBLIC_URL loses its trailing slash.
    const s = resolveSettings(
      optionsFromEnv({
        SERVICE_PORT: '9000',
        AGGREGATOR_PORT: '0',
        DATABASE_FILE: '/tmp/x.sqlite',
        AGGREGATOR_CONFIRM_AFTER_MS: '250',
        PUBLIC_URL: 'http://192.0.2.1:9000/',
        HOST: '  ',
        RESET_DB: '1',
      }),
    );
    assert.deepEqual(
      [s.servicePort, s.aggregatorPort, s.databaseFile, s.aggregatorConfirmAfterMs, s.publicUrl, s.host, s.reset],
      [9000, 0, '/tmp/x.sqlite', 250, 'http://192.0.2.1:9000', '127.0.0.1', true],
    );
  });

  it('reads the limits, with defaults a test suite signing in many times never reaches', () => {
    const d = resolveSettings(optionsFromEnv({}));
    // Windows and intervals are in milliseconds: 30 * 86,400,000 is thirty days of idle time, and
    // 900,000 is a quarter of an hour.
    assert.deepEqual(
      [d.sweepIntervalMs, d.tokenMaxIdleMs, d.loginWindowMs, d.loginFailuresPerAccountAddress, d.loginFailuresPerAccount, d.loginFailuresPerAddress],
      [30_000, 30 * 86_400_000, 900_000, 5, 100, 50],
    );
    assert.deepEqual(
      [d.loginDelayMs, d.hashConcurrency, d.hashQueue, d.recordsPerWindow, d.recordWindowMs, d.mailResendIntervalMs, d.headersTimeoutMs, d.logFormat],
      [30_000, 2, 64, 60, 600_000, 60_000, 10_000, 'text'],
    );
    // TOKEN_IDLE_DAYS takes fractions: half a day becomes 43,200,000 ms. HASH_QUEUE accepts 0,
    // LOG_FORMAT ignores case, and APP_ORIGINS is split at commas, with spaces and trailing
    // slashes removed.
    const s = resolveSettings(
      optionsFromEnv({
        SWEEP_INTERVAL_MS: '500',
        TOKEN_IDLE_DAYS: '0.5',
        LOGIN_FAILURES_PER_ADDRESS: '200',
        LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: '3',
        LOGIN_DELAY_MS: '1000',
        HASH_QUEUE: '0',
        RECORDS_PER_WINDOW: '1000',
        LOG_FORMAT: 'JSON',
        APP_ORIGINS: 'http://192.0.2.7:8090/, https://app.zarvo.example',
      }),
    );
    assert.deepEqual(
      [s.sweepIntervalMs, s.tokenMaxIdleMs, s.loginFailuresPerAddress, s.logFormat, s.appOrigins],
      [500, 43_200_000, 200, 'json', ['http://192.0.2.7:8090', 'https://app.zarvo.example']],
    );
    assert.deepEqual([s.loginFailuresPerAccountAddress, s.loginDelayMs, s.hashQueue, s.recordsPerWindow], [3, 1000, 0, 1000]);
  });

  // Each row is a variable, a refused value and a pattern for the message. Zero is judged per
  // setting: HASH_CONCURRENCY refuses it, while HASH_QUEUE above accepts it. "localhost:8080" is
  // listed because a URL parser takes "localhost:" for the scheme, so parsing alone would not
  // catch it.
  const bad: [string, string, RegExp][] = [
    ['TOKEN_IDLE_DAYS', '0', /TOKEN_IDLE_DAYS/],
    ['LOGIN_FAILURES_PER_ACCOUNT', '2.5', /LOGIN_FAILURES_PER_ACCOUNT/],
    ['HASH_CONCURRENCY', '0', /HASH_CONCURRENCY/],
    ['RECORDS_PER_WINDOW', 'beaucoup', /RECORDS_PER_WINDOW/],
    ['DEV_PAGES', 'peut-être', /DEV_PAGES/],
    ['LOG_FORMAT', 'pretty', /LOG_FORMAT/],
    ['APP_ORIGINS', 'zarvo.example', /APP_ORIGINS/],
    ['SERVICE_PORT', 'huit', /SERVICE_PORT/],
    ['AGGREGATOR_PORT', '70000', /AGGREGATOR_PORT/],
    ['AGGREGATOR_CONFIRM_AFTER_MS', '-5', /AGGREGATOR_CONFIRM_AFTER_MS/],
    ['PUBLIC_URL', 'localhost:8080', /PUBLIC_URL/],
    // A hop count would believe any client that connects directly and names an address.
    ['TRUST_PROXY', '1', /TRUST_PROXY/],
    ['TRUST_PROXY', 'proxy.example', /TRUST_PROXY/],
    ['REGISTRATIONS_PER_ADDRESS', '0', /REGISTRATIONS_PER_ADDRESS/],
  ];
  for (const [name, value, message] of bad) {
    it(`refuses ${name}=${value} with a French explanation`, () => {
      // Only optionsFromEnv is called, so the refusal has to come before any settings are
      // resolved. The message must name the variable and contain "doit", which shows that it says
      // what the value has to be.
      assert.throws(
        () => optionsFromEnv({ [name]: value }),
        (e: Error) => message.test(e.message) && /doit/.test(e.message),
      );
    });
  }

  // The outbox hands out every confirmation link: open only for local use unless asked.
  const devPages: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'development' }, true],
    [{ HOST: '0.0.0.0', DEV_PAGES: 'on' }, true],
    [{ NODE_ENV: 'production', DEV_PAGES: 'ON' }, true],
    [{ DEV_PAGES: 'off' }, false],
  ];
  // Without DEV_PAGES, the pages are on only for a loopback host outside production; production
  // turns them off even on the default 127.0.0.1. An explicit DEV_PAGES wins in both directions
  // and ignores case.
  for (const [env, on] of devPages) {
    it(`turns the dev pages ${on ? 'on' : 'off'} for ${JSON.stringify(env)}`, () => {
      assert.equal(resolveSettings(optionsFromEnv(env)).devPages, on);
    });
  }

  // A built-in password is no secret: in production the demo customer needs settings of its own.
  const demo: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'un-vrai-secret' }, false],
    [{ NODE_ENV: 'production', DEMO_EMAIL: 'demo@zarvo.example', DEMO_PASSWORD: 'un-vrai-secret' }, true],
  ];
  // Production needs both the address and the password set: with DEMO_PASSWORD alone the customer
  // is still not seeded.
  for (const [env, seeded] of demo) {
    it(`${seeded ? 'seeds' : 'does not seed'} the demo customer for ${JSON.stringify(env)}`, () => {
      assert.equal(resolveSettings(optionsFromEnv(env)).seedDemo, seeded);
    });
  }

  it('reads the proxies in front and the sign-up limits', () => {
    const d = resolveSettings(optionsFromEnv({}));
    assert.deepEqual([d.trustProxy, d.registrationsPerAddress, d.registrationsPerEmail, d.registrationWindowMs], [false, 50, 5, 600_000]);
    const s = resolveSettings(
      optionsFromEnv({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback', REGISTRATIONS_PER_ADDRESS: '7', REGISTRATION_WINDOW_MS: '1000' }),
    );
    // The list is split at commas with or without spaces, and ranges and names such as "loopback"
    // are kept as text.
    assert.deepEqual([s.trustProxy, s.registrationsPerAddress, s.registrationWindowMs], [['127.0.0.1', '10.0.0.0/8', 'loopback'], 7, 1000]);
    // "off" is a keyword giving false, not a list with one proxy called "off".
    assert.equal(resolveSettings(optionsFromEnv({ TRUST_PROXY: 'off' })).trustProxy, false);
  });

  it('treats RESET_DB=0 and false as no reset', () => {
    // Environment values are strings, and "0" and "false" are truthy in JavaScript, so a plain
    // truth test would wipe the database for them.
    for (const value of ['0', 'false', '']) assert.equal(optionsFromEnv({ RESET_DB: value }).reset, false);
  });
});
