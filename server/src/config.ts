import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { emailKey } from './references.js';

/** The server/ folder: relative paths in the settings are taken from here. */
/** The demo customer's built-in password: a setting (DEMO_PASSWORD) replaces it. */
export const DEMO_PASSWORD = 'zarvo-demo-2026';
export const DEMO_EMAIL = 'demo@zarvo.test';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SANDBOX_API_KEY = 'fp_SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0SANDBOX0';
export const SANDBOX_SHOP_ID = '64f1c0ffee0123456789abcd';

/** Where log lines go; tests pass a collector to inspect them. */
export interface LogSink {
  write(line: string): void;
}

export interface StandInOptions {
  servicePort?: number;
  aggregatorPort?: number;
  host?: string;
  databaseFile?: string;
  aggregatorConfirmAfterMs?: number;
  aggregatorApiKey?: string;
  aggregatorShopId?: string;
  /** What the service backend calls server to server; defaults to the sandbox started alongside. */
  aggregatorUrl?: string;
  /** Absolute base of picture addresses and mail links; defaults to http://localhost:<service port>. */
  publicUrl?: string;
  webRoot?: string;
  demoEmail?: string;
  demoPassword?: string;
  logLevel?: string;
  /** 'text' (one short line per request, for people) or 'json' (pino's lines). */
  logFormat?: 'text' | 'json';
  logSink?: LogSink;
  /** How often the backend asks the aggregator about deposits nobody reported; 0 turns the sweep off. */
  sweepIntervalMs?: number;
  /** A token unused for this long is refused and later deleted. */
  tokenMaxIdleMs?: number;
  /**
   * Password guesses (sign-in, password change) are counted over this window:
   * per account from one client address, per account from all of them, and
   * per client address. Past a limit each attempt waits `loginDelayMs`,
   * doubled at every further failure, up to the window.
   */
  loginWindowMs?: number;
  loginFailuresPerAccountAddress?: number;
  loginFailuresPerAccount?: number;
  loginFailuresPerAddress?: number;
  loginDelayMs?: number;
  /** Password hashes computed at once; more wait in a queue of `hashQueue`, and past it get 503. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Records (deposits, withdrawals, Canal+, cards) one customer may add within `recordWindowMs`. */
  recordsPerWindow?: number;
  recordWindowMs?: number;
  /** The shortest time between two requests for a new confirmation mail (or password reset mail, per address). */
  mailResendIntervalMs?: number;
  /** How long a password reset link works. */
  resetLinkLifetimeMs?: number;
  /** A request whose header is not complete after this long is closed. */
  headersTimeoutMs?: number;
  maxConnectionsPerClient?: number;
  /** Web origins the API answers CORS for, besides the service's own and the Expo dev server's. */
  appOrigins?: string[];
  /** The mail outbox and the analytics collector under /dev; on by default only when listening on the loopback. */
  devPages?: boolean;
  /** Whether to seed the demo customer; off by default with NODE_ENV=production unless DEMO_EMAIL and DEMO_PASSWORD are given. */
  seedDemo?: boolean;
  /**
   * The proxies in front, whose X-Forwarded-For is believed: addresses and
   * CIDR ranges ('loopback', '10.0.0.0/8'). None by default: the client is
   * the peer of the connection.
   */
  trustProxy?: string[];
  /** Sign-up attempts one client address may make within `registrationWindowMs`, and attempts for one email address. */
  registrationsPerAddress?: number;
  registrationsPerEmail?: number;
  registrationWindowMs?: number;
  /** Delete the database file and start from a fresh seed. */
  reset?: boolean;
}

export interface Settings {
  servicePort: number;
  aggregatorPort: number;
  host: string;
  databaseFile: string;
  aggregatorConfirmAfterMs: number;
  aggregatorApiKey: string;
  aggregatorShopId: string;
  aggregatorUrl: string | undefined;
  publicUrl: string | undefined;
  webRoot: string;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
  logFormat: 'text' | 'json';
  logSink: LogSink | undefined;
  sweepIntervalMs: number;
  tokenMaxIdleMs: number;
  loginWindowMs: number;
  loginFailuresPerAccountAddress: number;
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginDelayMs: number;
  hashConcurrency: number;
  hashQueue: number;
  recordsPerWindow: number;
  recordWindowMs: number;
  mailResendIntervalMs: number;
  resetLinkLifetimeMs: number;
  headersTimeoutMs: number;
  maxConnectionsPerClient: number;
  appOrigins: string[];
  devPages: boolean;
  seedDemo: boolean;
  trustProxy: string[] | false;
  registrationsPerAddress: number;
  registrationsPerEmail: number;
  registrationWindowMs: number;
  reset: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function blank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function port(name: string, value: string | undefined): number | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} doit être un numéro de port (0 à 65535), reçu « ${text} ».`);
  }
  return n;
}

function wholeNumber(name: string, value: string | undefined, what = 'un nombre entier positif de millisecondes'): number | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`${name} doit être ${what}, reçu « ${text} ».`);
  }
  return n;
}

function baseUrl(name: string, value: string | undefined): string | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  if (!/^https?:\/\/[^\s/]+/i.test(text)) {
    throw new Error(`${name} doit être une adresse http(s), reçu « ${text} ».`);
  }
  return text.replace(/\/+$/, '');
}

function days(name: string, value: string | undefined): number | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) {
    throw new Error(`${name} doit être un nombre de jours positif, reçu « ${text} ».`);
  }
  return Math.round(n * DAY_MS);
}

function count(name: string, value: string | undefined): number | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`${name} doit être un nombre entier d'au moins 1, reçu « ${text} ».`);
  }
  return n;
}

function origins(name: string, value: string | undefined): string[] | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  return text.split(',').map((one) => {
    const url = baseUrl(name, one);
    if (url === undefined) throw new Error(`${name} contient une origine vide.`);
    return new URL(url).origin;
  });
}

function onOff(name: string, value: string | undefined): boolean | undefined {
  const text = blank(value)?.toLowerCase();
  if (text === undefined) return undefined;
  if (['on', '1', 'true', 'yes'].includes(text)) return true;
  if (['off', '0', 'false', 'no'].includes(text)) return false;
  throw new Error(`${name} doit valoir on ou off, reçu « ${text} ».`);
}

/** Whether `host` is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * A comma-separated list of addresses, CIDR ranges and the names loopback,
 * linklocal, uniquelocal. No hop count: it would believe a client that
 * connects directly and names an address of its choice.
 */
function proxies(value: string | undefined): string[] | undefined {
  const text = blank(value);
  if (text === undefined || ['off', 'false', 'no'].includes(text.toLowerCase())) return undefined;
  const list = text.split(',').map((one) => one.trim());
  const bad = list.find((one) => {
    if (/^\d+$/.test(one)) return true;
    try {
      proxyAddr.compile(one);
      return false;
    } catch {
      return true;
    }
  });
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY doit être une liste d'adresses (127.0.0.1, 10.0.0.0/8, loopback), reçu « ${bad} ».`);
  }
  return list;
}

function logFormat(value: string | undefined): 'text' | 'json' | undefined {
  const text = blank(value)?.toLowerCase();
  if (text === undefined) return undefined;
  if (text !== 'text' && text !== 'json') throw new Error(`LOG_FORMAT doit valoir text ou json, reçu « ${text} ».`);
  return text;
}

/** Reads the environment variables; every one of them is optional. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StandInOptions {
  const flag = blank(env.RESET_DB);
  const production = blank(env.NODE_ENV) === 'production';
  return {
    servicePort: port('SERVICE_PORT', env.SERVICE_PORT),
    aggregatorPort: port('AGGREGATOR_PORT', env.AGGREGATOR_PORT),
    host: blank(env.HOST),
    databaseFile: blank(env.DATABASE_FILE),
    aggregatorConfirmAfterMs: wholeNumber('AGGREGATOR_CONFIRM_AFTER_MS', env.AGGREGATOR_CONFIRM_AFTER_MS),
    aggregatorApiKey: blank(env.AGGREGATOR_API_KEY),
    aggregatorShopId: blank(env.AGGREGATOR_SHOP_ID),
    aggregatorUrl: baseUrl('AGGREGATOR_URL', env.AGGREGATOR_URL),
    publicUrl: baseUrl('PUBLIC_URL', env.PUBLIC_URL),
    webRoot: blank(env.WEB_ROOT),
    demoEmail: blank(env.DEMO_EMAIL),
    demoPassword: blank(env.DEMO_PASSWORD),
    logLevel: blank(env.LOG_LEVEL),
    logFormat: logFormat(env.LOG_FORMAT),
    sweepIntervalMs: wholeNumber('SWEEP_INTERVAL_MS', env.SWEEP_INTERVAL_MS),
    tokenMaxIdleMs: days('TOKEN_IDLE_DAYS', env.TOKEN_IDLE_DAYS),
    loginWindowMs: wholeNumber('LOGIN_WINDOW_MS', env.LOGIN_WINDOW_MS),
    loginFailuresPerAccountAddress: count('LOGIN_FAILURES_PER_ACCOUNT_ADDRESS', env.LOGIN_FAILURES_PER_ACCOUNT_ADDRESS),
    loginFailuresPerAccount: count('LOGIN_FAILURES_PER_ACCOUNT', env.LOGIN_FAILURES_PER_ACCOUNT),
    loginFailuresPerAddress: count('LOGIN_FAILURES_PER_ADDRESS', env.LOGIN_FAILURES_PER_ADDRESS),
    loginDelayMs: wholeNumber('LOGIN_DELAY_MS', env.LOGIN_DELAY_MS),
    hashConcurrency: count('HASH_CONCURRENCY', env.HASH_CONCURRENCY),
    hashQueue: wholeNumber('HASH_QUEUE', env.HASH_QUEUE, 'un nombre entier positif ou nul'),
    recordsPerWindow: count('RECORDS_PER_WINDOW', env.RECORDS_PER_WINDOW),
    recordWindowMs: wholeNumber('RECORD_WINDOW_MS', env.RECORD_WINDOW_MS),
    mailResendIntervalMs: wholeNumber('MAIL_RESEND_INTERVAL_MS', env.MAIL_RESEND_INTERVAL_MS),
    resetLinkLifetimeMs: count('RESET_LINK_LIFETIME_MS', env.RESET_LINK_LIFETIME_MS),
    headersTimeoutMs: wholeNumber('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS),
    maxConnectionsPerClient: count('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT),
    appOrigins: origins('APP_ORIGINS', env.APP_ORIGINS),
    // Production keeps the dev pages shut unless DEV_PAGES says otherwise.
    devPages: onOff('DEV_PAGES', env.DEV_PAGES) ?? (production ? false : undefined),
    // A built-in password in production is a door anyone can read about: the demo needs its own settings there.
    seedDemo: production ? blank(env.DEMO_EMAIL) !== undefined && blank(env.DEMO_PASSWORD) !== undefined : undefined,
    trustProxy: proxies(env.TRUST_PROXY),
    registrationsPerAddress: count('REGISTRATIONS_PER_ADDRESS', env.REGISTRATIONS_PER_ADDRESS),
    registrationsPerEmail: count('REGISTRATIONS_PER_EMAIL', env.REGISTRATIONS_PER_EMAIL),
    registrationWindowMs: wholeNumber('REGISTRATION_WINDOW_MS', env.REGISTRATION_WINDOW_MS),
    reset: flag !== undefined && flag !== '0' && flag.toLowerCase() !== 'false',
  };
}

/** Fills in the defaults; relative paths are resolved against server/. */
export function resolveSettings(options: StandInOptions): Settings {
  const defined = <T>(value: T | undefined, fallback: T): T => (value === undefined ? fallback : value);
  const host = defined(options.host, '127.0.0.1');
  return {
    servicePort: defined(options.servicePort, 8080),
    aggregatorPort: defined(options.aggregatorPort, 8081),
    host,
    databaseFile: path.resolve(serverDir, defined(options.databaseFile, 'data/zarvo.sqlite')),
    aggregatorConfirmAfterMs: defined(options.aggregatorConfirmAfterMs, 10_000),
    aggregatorApiKey: defined(options.aggregatorApiKey, SANDBOX_API_KEY),
    aggregatorShopId: defined(options.aggregatorShopId, SANDBOX_SHOP_ID),
    aggregatorUrl: options.aggregatorUrl?.replace(/\/+$/, ''),
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    webRoot: path.resolve(serverDir, defined(options.webRoot, '../app/dist')),
    demoEmail: emailKey(defined(options.demoEmail, DEMO_EMAIL)),
    demoPassword: defined(options.demoPassword, DEMO_PASSWORD),
    logLevel: defined(options.logLevel, 'warn'),
    logFormat: defined(options.logFormat, 'text'),
    logSink: options.logSink,
    sweepIntervalMs: defined(options.sweepIntervalMs, 30_000),
    tokenMaxIdleMs: defined(options.tokenMaxIdleMs, 30 * DAY_MS),
    loginWindowMs: defined(options.loginWindowMs, 15 * 60 * 1000),
    loginFailuresPerAccountAddress: defined(options.loginFailuresPerAccountAddress, 5),
    loginFailuresPerAccount: defined(options.loginFailuresPerAccount, 100),
    loginFailuresPerAddress: defined(options.loginFailuresPerAddress, 50),
    loginDelayMs: defined(options.loginDelayMs, 30_000),
    hashConcurrency: defined(options.hashConcurrency, 2),
    hashQueue: defined(options.hashQueue, 64),
    recordsPerWindow: defined(options.recordsPerWindow, 60),
    recordWindowMs: defined(options.recordWindowMs, 10 * 60 * 1000),
    mailResendIntervalMs: defined(options.mailResendIntervalMs, 60_000),
    resetLinkLifetimeMs: defined(options.resetLinkLifetimeMs, 30 * 60 * 1000),
    headersTimeoutMs: defined(options.headersTimeoutMs, 10_000),
    maxConnectionsPerClient: defined(options.maxConnectionsPerClient, 256),
    appOrigins: options.appOrigins ?? [],
    devPages: defined(options.devPages, isLoopback(host)),
    seedDemo: defined(options.seedDemo, true),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    registrationsPerAddress: defined(options.registrationsPerAddress, 50),
    registrationsPerEmail: defined(options.registrationsPerEmail, 5),
    registrationWindowMs: defined(options.registrationWindowMs, 10 * 60 * 1000),
    reset: options.reset ?? false,
  };
}
