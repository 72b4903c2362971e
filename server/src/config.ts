import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server/ folder: relative paths in the settings are taken from here. */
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
  logSink?: LogSink;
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
  logSink: LogSink | undefined;
  reset: boolean;
}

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

function wholeNumber(name: string, value: string | undefined): number | undefined {
  const text = blank(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`${name} doit être un nombre entier positif de millisecondes, reçu « ${text} ».`);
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

/** Reads the environment variables; every one of them is optional. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StandInOptions {
  const flag = blank(env.RESET_DB);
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
    reset: flag !== undefined && flag !== '0' && flag.toLowerCase() !== 'false',
  };
}

/** Fills in the defaults; relative paths are resolved against server/. */
export function resolveSettings(options: StandInOptions): Settings {
  const defined = <T>(value: T | undefined, fallback: T): T => (value === undefined ? fallback : value);
  return {
    servicePort: defined(options.servicePort, 8080),
    aggregatorPort: defined(options.aggregatorPort, 8081),
    host: defined(options.host, '127.0.0.1'),
    databaseFile: path.resolve(serverDir, defined(options.databaseFile, 'data/zarvo.sqlite')),
    aggregatorConfirmAfterMs: defined(options.aggregatorConfirmAfterMs, 10_000),
    aggregatorApiKey: defined(options.aggregatorApiKey, SANDBOX_API_KEY),
    aggregatorShopId: defined(options.aggregatorShopId, SANDBOX_SHOP_ID),
    aggregatorUrl: options.aggregatorUrl?.replace(/\/+$/, ''),
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    webRoot: path.resolve(serverDir, defined(options.webRoot, '../app/dist')),
    demoEmail: defined(options.demoEmail, 'demo@zarvo.test').toLowerCase(),
    demoPassword: defined(options.demoPassword, 'zarvo-demo-2026'),
    logLevel: defined(options.logLevel, 'warn'),
    logSink: options.logSink,
    reset: options.reset ?? false,
  };
}
