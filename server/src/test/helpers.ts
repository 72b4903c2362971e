import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { startStandIns, type StandIns, type StandInOptions } from '../index.js';

export const DEMO = { email: 'demo@zarvo.test', password: 'zarvo-demo-2026' };

export function tempDir(prefix = 'zarvo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Both stand-ins on free loopback ports with a database of their own. Call it
 * from a top-level `before` (or a test); it is closed, and its folder removed,
 * when the file's tests end.
 */
export async function start(options: StandInOptions = {}, dir = tempDir()): Promise<StandIns> {
  const standIns = await startStandIns({
    servicePort: 0,
    aggregatorPort: 0,
    databaseFile: path.join(dir, 'test.sqlite'),
    webRoot: path.join(dir, 'no-web-build'),
    aggregatorConfirmAfterMs: 200,
    logLevel: 'silent',
    ...options,
  });
  running.push({ standIns, dir });
  return standIns;
}

/**
 * `start` touches this list only when called, so it must not be called before this module has
 * finished loading.
 */
const running: { standIns: StandIns; dir: string }[] = [];
after(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no instance is closed twice.
  // Closing comes before the removal because the database file normally lives in that folder.
  for (const { standIns, dir } of running.splice(0)) {
    await standIns.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

export interface Reply<T = any> {
  status: number;
  headers: Headers;
  /**
   * Undefined unless the reply's content type mentions json; for HTML pages use `text`.
   */
  body: T;
  text: string;
}

/**
 * One body is sent per call: `form` wins over `json`, and `json` over `raw`. A `token` replaces
 * any `Authorization` entry in `headers`, and the chosen body sets `Content-Type`.
 */
export interface CallOptions {
  form?: Record<string, string | string[]>;
  json?: unknown;
  raw?: { contentType: string; body: string | Buffer };
  token?: string;
  headers?: Record<string, string>;
}

/**
 * The same call from another loopback address (127.0.0.2, 127.0.0.3…), so
 * one test can play several clients; fetch cannot choose its source address.
 */
function callFrom(localAddress: string, method: string, url: string, headers: Record<string, string>, body: string | Buffer | undefined): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a connection for this call alone, so a kept-alive socket bound to
    // another source address is not reused.
    const request = http.request(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before decoding, because an accented letter can be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        // A header received several times as an array, such as set-cookie, becomes one
        // comma-separated string here.
        for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) replyHeaders.set(name, String(value));
        const json = (response.headers['content-type'] ?? '').includes('json');
        resolve({ status: response.statusCode!, headers: replyHeaders, body: json ? JSON.parse(text) : undefined, text });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** One HTTP call; `body` is the decoded JSON when the reply is JSON. */
export async function call<T = any>(base: string, method: string, url: string, options: CallOptions = {}, localAddress?: string): Promise<Reply<T>> {
  // A copy, so the headers added below do not leak into the caller's `options`.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (options.form) {
    const params = new URLSearchParams();
    // `[v].flat()` treats a string and an array alike: `{ k: ['a', 'b'] }` is sent as k=a&k=b, and
    // `{ k: 'a' }` as k=a. An empty array sends nothing for its key.
    for (const [k, v] of Object.entries(options.form)) for (const one of [v].flat()) params.append(k, one);
    body = params.toString();
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json';
  } else if (options.raw) {
    body = options.raw.body;
    headers['Content-Type'] = options.raw.contentType;
  }
  if (localAddress) return callFrom(localAddress, method, base + url, headers, body);
  const response = await fetch(base + url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  if ((response.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed as T, text };
}

/** Calls to `base`; from `localAddress` when given (another client on the loopback). */
export function client(base: string, localAddress?: string) {
  return {
    get: <T = any>(url: string, o?: CallOptions) => call<T>(base, 'GET', url, o, localAddress),
    post: <T = any>(url: string, o?: CallOptions) => call<T>(base, 'POST', url, o, localAddress),
    put: <T = any>(url: string, o?: CallOptions) => call<T>(base, 'PUT', url, o, localAddress),
    patch: <T = any>(url: string, o?: CallOptions) => call<T>(base, 'PATCH', url, o, localAddress),
    delete: <T = any>(url: string, o?: CallOptions) => call<T>(base, 'DELETE', url, o, localAddress),
  };
}

/** Runs `work` on a second connection to the stand-ins' database, as someone editing it by hand would. */
export function withDatabase<T>(standIns: StandIns, work: (db: Database.Database) => T): T {
  // The connection closes as soon as `work` returns or throws, so `work` must be synchronous: a
  // promise it returned would go on with a closed database.
  const db = new Database(standIns.settings.databaseFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export type Client = ReturnType<typeof client>;

export async function login(api: Client, email: string, password: string): Promise<string> {
  const r = await api.post('/api/authenticate', { form: { email, password } });
  assert.equal(r.status, 200, r.text);
  assert.equal(r.body.success, true);
  return r.body.token as string;
}

let counter = 0;
/**
 * The process id separates test files running in parallel, and the counter separates addresses
 * made within the same millisecond.
 */
export function uniqueEmail(tag = 'client'): string {
  return `${tag}.${process.pid}.${Date.now()}.${++counter}@example.test`;
}

export interface Customer {
  email: string;
  password: string;
  token: string;
  id: number;
}

/** Registers a customer, opens the link of the confirmation mail, and signs in. */
export async function confirmedCustomer(api: Client, fullname = 'Awa Diallo'): Promise<Customer> {
  const email = uniqueEmail();
  const password = 'secret-pass-1';
  const r = await api.post('/api/register', {
    form: { fullname, email, password, password_confirmation: password, phone: '0022966000000' },
  });
  assert.equal(r.status, 201, r.text);
  // The confirmation has to be the newest mail to this address at this point, since that is the
  // link opened.
  await openLatestLink(api, email);
  const token = await login(api, email, password);
  return { email, password, token, id: r.body.user.id };
}

export async function latestMail(api: Client, to: string): Promise<{ to: string; subject: string; link: string; text: string }> {
  const mails = (await api.get(`/dev/mail.json?to=${encodeURIComponent(to)}`)).body as any[];
  // The newest mail is taken to be the last in the list. An empty list gives undefined, which the
  // assertion turns into a message naming the address.
  const mail = mails.at(-1);
  assert.ok(mail, `no mail for ${to}`);
  return mail;
}

export async function openLatestLink(api: Client, to: string): Promise<Reply> {
  const { link } = await latestMail(api, to);
  const url = new URL(link);
  // The link's host is dropped and the path sent to the client's own base, so this works whatever
  // public address the links carry.
  const r = await api.get(url.pathname + url.search);
  assert.equal(r.status, 200, r.text);
  return r;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
