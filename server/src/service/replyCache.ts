import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Each version is compressed once, off the event loop, so a better ratio is affordable.
const COMPRESS: Record<Encoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    brotli(plain, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
  gzip: (plain) => gzip(plain, { level: 6 }),
};

interface Entry {
  version: number;
  plain: Buffer;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
}

/**
 * Replies that are expensive to build and change rarely (a long history),
 * kept per key with the version they were built from, plain and compressed.
 * A newer version replaces the entry; the least recently used go first when
 * the cache is over its size.
 */
export class ReplyCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  private entry(key: number, version: number, build: () => string): Entry {
    let entry = this.entries.get(key);
    if (entry && entry.version === version) {
      // Re-inserted: Map order is the recency order.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    if (entry) this.drop(key, entry);
    const plain = Buffer.from(build(), 'utf8');
    entry = { version, plain, compressed: {}, bytes: plain.length };
    this.entries.set(key, entry);
    this.grow(entry.bytes);
    return entry;
  }

  /** The body for `acceptEncoding`, and its content coding (none for plain). */
  async reply(
    key: number,
    version: number,
    acceptEncoding: string | undefined,
    build: () => string,
  ): Promise<{ body: Buffer; encoding: Encoding | undefined }> {
    const entry = this.entry(key, version, build);
    const encoding = acceptEncoding ? negotiate(acceptEncoding, ENCODINGS) : null;
    if (!encoding) return { body: entry.plain, encoding: undefined };
    let pending = entry.compressed[encoding];
    if (!pending) {
      pending = entry.compressed[encoding] = COMPRESS[encoding](entry.plain);
      pending.then(
        (body) => {
          if (this.entries.get(key) !== entry) return;
          entry.bytes += body.length;
          this.grow(body.length);
        },
        () => delete entry.compressed[encoding],
      );
    }
    return { body: await pending, encoding };
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) break;
      this.drop(key, entry);
    }
  }

  private drop(key: number, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}
