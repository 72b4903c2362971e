/*
 * Turns a customer id into a history reply in plain, Brotli and gzip form, and chooses the thread
 * that does it. The number of stored transactions decides between the main thread and a single
 * worker, started on first need and then kept. Worker answers find their callers through a map of
 * numbered requests; if the worker goes away, those callers fall back to the main thread. After
 * close, new builds stay on the main thread.
 */
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from '../db.js';
import type { Context } from './context.js';
import { brotliOptions, buildHistory, GZIP_LEVEL, type BuiltReply, type Versions } from './historyReply.js';
import type { BuildRequest } from './historyWorker.js';

// Below this many records a reply takes a few milliseconds to build: no need for the worker's round trip.
export const WORKER_FROM_ROWS = 1000;

/**
 * The asynchronous zlib calls compress on Node's thread pool, so a main-thread build blocks the
 * event loop only while reading rows and writing JSON.
 */
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Answer = { id: number; versions: Versions; parts: [ArrayBuffer, ArrayBuffer, ArrayBuffer] } | { id: number; error: string };

/**
 * Tells the loss of the worker from a build that failed inside it: only the first is retried on
 * the main thread, the second reaches the caller as a plain Error.
 */
class WorkerGone extends Error {}

/**
 * Builds a customer's history reply, plain and compressed. A long history
 * (tens of thousands of records, megabytes of JSON) is read and written by a
 * worker thread, so the event loop keeps serving everyone else meanwhile.
 */
export class HistoryBuilder {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve: (r: BuiltReply) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly ctx: Context,
    private readonly log: FastifyBaseLogger,
  ) {}

  async build(userId: number): Promise<BuiltReply> {
    const { n } = sql(this.ctx.db, 'SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(userId) as { n: number };
    // 999 records are built here, 1,000 go to the worker.
    if (n >= WORKER_FROM_ROWS && !this.closed) {
      try {
        // The await matters: returning the bare promise would let its rejection bypass this catch.
        return await this.inWorker(userId);
      } catch (error) {
        if (!(error instanceof WorkerGone)) throw error;
        this.log.warn({ reason: error.message }, 'history worker unavailable, reply built on the main thread');
      }
    }
    return this.here(userId);
  }

  private async here(userId: number): Promise<BuiltReply> {
    const { versions, json } = buildHistory(this.ctx.db, userId, this.ctx.publicUrl());
    const plain = Buffer.from(json, 'utf8');
    const [br, gz] = await Promise.all([brotli(plain, brotliOptions(plain.length)), gzip(plain, { level: GZIP_LEVEL })]);
    return { versions, plain, br, gzip: gz };
  }

  private inWorker(userId: number): Promise<BuiltReply> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, userId, publicUrl: this.ctx.publicUrl() } satisfies BuildRequest);
    });
  }

  private start(): Worker {
    // Requests share one worker, whose handler is synchronous, so they are built one after
    // another.
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./historyWorker.boot.mjs', import.meta.url), {
      workerData: { file: this.ctx.settings.databaseFile },
    });
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      // The caller may already have been rejected when the worker was given up.
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) {
        waiter.reject(new Error(answer.error));
        return;
      }
      // Buffer.from on an ArrayBuffer shares its memory, so megabytes are not copied. The order is
      // the one the worker posts: plain, Brotli, gzip.
      const [plain, br, gz] = answer.parts.map((part) => Buffer.from(part));
      waiter.resolve({ versions: answer.versions, plain: plain!, br: br!, gzip: gz! });
    });
    const gone = (reason: string) => {
      // A crash fires both error and exit, so the second call must do nothing; the check also
      // keeps a late exit of an old worker from rejecting requests sent to its replacement.
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const { reject } of this.waiting.values()) reject(new WorkerGone(reason));
      this.waiting.clear();
    };
    worker.on('error', (error) => gone(String(error)));
    worker.on('exit', (code) => gone(`exit ${code}`));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    // Cleared before terminate, so the exit event that follows is ignored.
    this.worker = undefined;
    for (const { reject } of this.waiting.values()) reject(new WorkerGone('closed'));
    this.waiting.clear();
    await worker?.terminate();
  }
}
