import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import mime from 'mime';

export type Encoding = 'br' | 'gzip';

export interface StaticFile {
  body: Buffer;
  /** Smaller forms, for the compressible types only. */
  encoded: Partial<Record<Encoding, Buffer>>;
  type: string;
  etag: string;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESS_FROM_BYTES = 1024;
const TEXT = /^text\/|^application\/(javascript|json|manifest\+json|xml)|^image\/svg\+xml/;

// Compressed once per file when loaded, so a better ratio than per reply costs nothing per request.
// Brotli's best (11) would take half a minute over a build's fonts: 9 for what pages fetch, 5 for fonts.
function compressions(type: string, size: number): Partial<Record<Encoding, (plain: Buffer) => Promise<Buffer>>> {
  if (size < COMPRESS_FROM_BYTES) return {};
  const text = TEXT.test(type);
  if (!text && !/^application\/wasm|^image\/(x-icon|vnd\.microsoft\.icon)|^font\/(ttf|otf)/.test(type)) return {};
  const quality = text ? 9 : 5;
  return {
    br: (plain) => brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
    gzip: (plain) => gzip(plain, { level: text ? 9 : 6 }),
  };
}

function contentType(file: string): string {
  const type = mime.getType(file) ?? 'application/octet-stream';
  return TEXT.test(type) ? `${type}; charset=utf-8` : type;
}

/** The suffixes of a file's compressed siblings, as a build writes them ("x.js.br", "x.js.gz"). */
const SIBLINGS: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Every file under `root` but dot-files, by URL path ("/assets/x.png"). A
 * file's compressed siblings, when the build made them, are its encoded forms
 * (made once at the highest settings), not files of their own.
 */
async function readTree(root: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  const entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true });
  const present = new Set(entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)));
  const isSibling = (full: string) => Object.values(SIBLINGS).some((suffix) => full.endsWith(suffix) && present.has(full.slice(0, -suffix.length)));
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const relative = path.relative(root, full).split(path.sep);
    if (relative.some((part) => part.startsWith('.')) || isSibling(full)) continue;
    const body = await fs.promises.readFile(full);
    const type = contentType(entry.name);
    const encoded: StaticFile['encoded'] = {};
    const made = (Object.keys(SIBLINGS) as Encoding[]).filter((encoding) => present.has(full + SIBLINGS[encoding]));
    const ways: [Encoding, () => Promise<Buffer>][] = made.length
      ? made.map((encoding) => [encoding, () => fs.promises.readFile(full + SIBLINGS[encoding])])
      : (Object.entries(compressions(type, body.length)) as [Encoding, (b: Buffer) => Promise<Buffer>][]).map(([encoding, compress]) => [
          encoding,
          () => compress(body),
        ]);
    const smaller = await Promise.all(ways.map(([, make]) => make()));
    ways.forEach(([encoding], i) => {
      if (smaller[i]!.length < body.length) encoded[encoding] = smaller[i]!;
    });
    const etag = `W/"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
    files.set('/' + relative.join('/'), { body, encoded, type, etag });
  }
  return files;
}

/**
 * A folder held in memory, compressed ahead: serving it waits on no file
 * read, so nothing on libuv's thread pool (password hashes, compression) can
 * hold it up. When `marker` (a file in it) changes, the folder is read again
 * in the background and replaces the old copy once complete.
 */
export class StaticFolder {
  private files = new Map<string, StaticFile>();
  private stamp = '';
  private checkedAt = 0;
  private first: Promise<void> | undefined;
  private loaded = false;
  private reloading: Promise<void> | undefined;

  constructor(
    readonly root: string,
    private readonly marker?: string,
  ) {}

  /** The marker's identity: a rebuild moves a new folder in, a new file or a new time. */
  private currentStamp(): string {
    try {
      const stat = fs.statSync(path.join(this.root, this.marker ?? '.'));
      return `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    } catch {
      return '';
    }
  }

  private async load(): Promise<void> {
    const stamp = this.currentStamp();
    try {
      this.files = stamp !== '' || this.marker === undefined ? await readTree(this.root) : new Map();
      this.stamp = stamp;
    } catch {
      // Gone or half there (a rebuild moving folders): keep what is served, look again at the next check.
      if (!this.loaded) this.files = new Map();
    }
    this.loaded = true;
  }

  /** The first reading of the folder. */
  ready(): Promise<void> {
    return (this.first ??= this.load());
  }

  /** Looks at the marker at most every `everyMs` (a stat, cheap) and reloads when it changed. */
  private check(everyMs = 2000): void {
    if (this.marker === undefined || !this.loaded || this.reloading) return;
    const nowMs = Date.now();
    if (nowMs - this.checkedAt < everyMs) return;
    this.checkedAt = nowMs;
    if (this.currentStamp() === this.stamp) return;
    this.reloading = this.load().finally(() => (this.reloading = undefined));
  }

  /** Looks for a change now and waits until it is read. */
  async settled(): Promise<void> {
    await this.ready();
    this.check(0);
    await this.reloading;
  }

  get(urlPath: string): StaticFile | undefined {
    this.check();
    return this.files.get(urlPath) ?? this.files.get(urlPath.replace(/\/?$/, '/index.html'));
  }

  has(urlPath: string): boolean {
    return this.get(urlPath) !== undefined;
  }
}

const folders = new Map<string, StaticFolder>();

/** One copy per folder in the process, shared by whoever serves or reads it. */
export function sharedFolder(root: string, marker?: string): StaticFolder {
  const key = `${root}\n${marker ?? ''}`;
  let folder = folders.get(key);
  if (!folder) folders.set(key, (folder = new StaticFolder(root, marker)));
  return folder;
}

/** The app's web build: read again when its index.html changes (a rebuild). */
export const webBuild = (root: string): StaticFolder => sharedFolder(root, 'index.html');
