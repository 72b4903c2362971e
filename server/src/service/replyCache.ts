import { negotiate } from '@fastify/accept-negotiator';
import { covers, type BuiltReply, type Encoding, type Versions } from './historyReply.js';

const ENCODINGS: Encoding[] = ['br', 'gzip'];

const sizeOf = (r: BuiltReply) => r.plain.length + r.br.length + r.gzip.length;

/** The body for `acceptEncoding`, and its content coding (none for plain). */
export function encodedBody(reply: BuiltReply, acceptEncoding: string | undefined): { body: Buffer; encoding: Encoding | undefined } {
  const encoding = acceptEncoding ? (negotiate(acceptEncoding, ENCODINGS) as Encoding | null) : null;
  return encoding ? { body: reply[encoding], encoding } : { body: reply.plain, encoding: undefined };
}

/**
 * Replies that are expensive to build and change rarely (a long history),
 * kept per key with the versions they were built from. A request waits for
 * a reply at least as new as the data it saw; one build per key runs at a
 * time, and everyone waiting shares it. The least recently used go first
 * when the cache is over its size.
 */
export class ReplyCache {
  private readonly entries = new Map<number, BuiltReply>();
  private readonly building = new Map<number, Promise<BuiltReply>>();
  private bytes = 0;

  constructor(
    private readonly build: (key: number) => Promise<BuiltReply>,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  async get(key: number, wanted: Versions): Promise<BuiltReply> {
    for (;;) {
      const entry = this.entries.get(key);
      if (entry && covers(entry.versions, wanted)) {
        // Re-inserted: Map order is the recency order.
        this.entries.delete(key);
        this.entries.set(key, entry);
        return entry;
      }
      let pending = this.building.get(key);
      if (!pending) {
        pending = this.build(key)
          .then((built) => {
            this.keep(key, built);
            return built;
          })
          .finally(() => this.building.delete(key));
        this.building.set(key, pending);
      }
      const built = await pending;
      // A build that started before this request's change read older rows: then another one.
      if (covers(built.versions, wanted)) return built;
    }
  }

  private keep(key: number, built: BuiltReply): void {
    const old = this.entries.get(key);
    if (old && !covers(built.versions, old.versions)) return;
    if (old) this.drop(key, old);
    this.entries.set(key, built);
    this.bytes += sizeOf(built);
    for (const [k, entry] of this.entries) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) break;
      this.drop(k, entry);
    }
  }

  private drop(key: number, entry: BuiltReply): void {
    this.entries.delete(key);
    this.bytes -= sizeOf(entry);
  }
}
