// A web build served as the stand-in backend serves the app: compressed,
// hashed files immutable, index.html revalidated, unknown paths to the page.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webp': 'image/webp',
};

/** Resolves with { server, url } once listening on a free port of 127.0.0.1. */
export function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    const missing = !file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory();
    if (missing && extname(path)) {
      res.statusCode = 404;
      return res.end();
    }
    if (missing) file = join(dir, 'index.html');
    const ext = extname(file);
    const hashed = /^\/(_expo\/static|assets)\//.test(path);
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', ext === '.html' ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
    let body = readFileSync(file);
    const accepts = req.headers['accept-encoding'] ?? '';
    // as the stand-in backend sends them: the build's own .br / .gz when there is one,
    // else compressed on the fly (@fastify/compress: brotli at quality 4, else gzip)
    const sibling =
      /\bbr\b/.test(accepts) && existsSync(`${file}.br`)
        ? ['br', `${file}.br`]
        : /gzip/.test(accepts) && existsSync(`${file}.gz`)
          ? ['gzip', `${file}.gz`]
          : undefined;
    if (sibling) {
      res.setHeader('Content-Encoding', sibling[0]);
      body = readFileSync(sibling[1]);
    } else if (['.html', '.js', '.json', '.svg', '.ttf'].includes(ext)) {
      if (/\bbr\b/.test(accepts)) {
        body = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
        res.setHeader('Content-Encoding', 'br');
      } else if (/gzip/.test(accepts)) {
        body = gzipSync(body);
        res.setHeader('Content-Encoding', 'gzip');
      }
    }
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}` })));
}
