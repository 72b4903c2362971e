// Builds history replies off the service's event loop: its own read-only
// connection to the same database file (WAL lets it read beside the writer).
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { brotliOptions, buildHistory, GZIP_LEVEL } from './historyReply.js';

export interface BuildRequest {
  id: number;
  userId: number;
  publicUrl: string;
}

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
// Like every connection: the rules the schema states hold here too.
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

/** The bytes of a buffer as an ArrayBuffer of their own, so they can be handed over without a copy. */
function own(buffer: Buffer): ArrayBuffer {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  return (whole ? buffer.buffer : buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength)) as ArrayBuffer;
}

parentPort!.on('message', ({ id, userId, publicUrl }: BuildRequest) => {
  try {
    const { versions, json } = buildHistory(db, userId, publicUrl);
    const plain = Buffer.from(json, 'utf8');
    const parts = [plain, zlib.brotliCompressSync(plain, brotliOptions(plain.length)), zlib.gzipSync(plain, { level: GZIP_LEVEL })].map(own);
    parentPort!.postMessage({ id, versions, parts }, parts);
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) });
  }
});
