/*
 * Serves the stored pictures and the web build, with validators and precompressed bodies, and
 * answers the remaining requests with a JSON 404 or a page. A request is first looked up in its
 * folder; a hit goes through sendFile(), which settles caching and encoding. A miss in the build
 * gets a 404 under a backend prefix and the app's index elsewhere, so that addresses known only to
 * the app's own router still open.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { serverDir } from '../config.js';
import { htmlPage, routedPath, under } from '../http.js';
import type { Context } from './context.js';
import { sharedFolder, webBuild, type Encoding, type StaticFile } from './staticFiles.js';

const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Prefixes that belong to the backend itself and never fall back to the app's index. */
const BACKEND_PREFIXES = ['/api', '/dev', '/public', '/email'];

/** Exported bundles name their files by content (entry-3f9a0c1d….js, font.5b1c2a9e….ttf). */
export function isContentHashed(urlPath: string): boolean {
  // The two folders count whatever the file name; elsewhere at least eight hex digits must stand
  // before the extension, so "/icon-1234567.png" does not match.
  return urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/') || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(urlPath);
}

function cachePolicy(urlPath: string): string {
  // Tested first, so that a page with a hash in its name is still revalidated; a page kept for a
  // year would go on pointing to old bundles.
  if (urlPath.endsWith('.html') || urlPath.endsWith('/')) return 'no-cache';
  if (isContentHashed(urlPath)) return LONG_LIVED;
  return 'public, max-age=3600';
}

function isBackendPath(urlPath: string): boolean {
  return BACKEND_PREFIXES.some((p) => under(urlPath, p));
}

const MISSING_BUILD = htmlPage(
  'Zarvo — version web absente',
  `<h1>Zarvo</h1>
<p>La version web de l’application n’a pas encore été construite : le dossier servi à cette adresse est vide.</p>
<p class="muted">Construisez-la (export web de l’application) puis redémarrez le serveur. L’API reste disponible sous <code>/api/</code>.</p>`,
);

/** Whether the client already holds this version (If-None-Match, weak comparison). */
function fresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  // The W/ mark is dropped on both sides, so W/"a" and "a" count as the same version.
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const one = tag.trim();
    return one === '*' || one.replace(/^W\//, '') === bare;
  });
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile, cacheControl: string) {
  const encodings = Object.keys(file.encoded) as Encoding[];
  reply.header('Cache-Control', cacheControl).header('ETag', file.etag);
  if (encodings.length > 0) reply.header('Vary', 'Accept-Encoding');
  // Comes after the headers are set, because a 304 must carry the same caching headers as the full
  // reply.
  if (fresh(request, file.etag)) return reply.code(304).send();
  const accept = request.headers['accept-encoding'];
  // Without an Accept-Encoding header, or when no stored encoding suits it, the plain body is
  // sent.
  const encoding = accept && encodings.length > 0 ? (negotiate(accept, encodings) as Encoding | null) : null;
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type(file.type).send(encoding ? file.encoded[encoding] : file.body);
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, message: 'Ressource introuvable.' });

/**
 * Pictures under /public/storage, the app's web build at / with its index as
 * fallback, and 404s for the rest. Both folders are served from memory (see
 * StaticFolder); already compressed replies skip the compression plugin.
 */
export async function webRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const storage = sharedFolder(path.join(serverDir, 'public', 'storage'));
  const build = webBuild(ctx.settings.webRoot);
  // No route is registered until both folders report ready.
  await Promise.all([storage.ready(), build.ready()]);

  app.get('/public/storage/*', { compress: false }, async (request, reply) => {
    const file = storage.get('/' + (request.params as { '*': string })['*']);
    return file ? sendFile(request, reply, file, 'public, max-age=86400') : notFound(reply);
  });

  app.get('/*', { compress: false }, async (request, reply) => {
    const urlPath = routedPath(request);
    const file = build.get(urlPath);
    if (file) return sendFile(request, reply, file, cachePolicy(urlPath));
    // Checked after the build, so an existing build file wins. Without this line an unknown /api
    // path would get the index with status 200.
    if (isBackendPath(urlPath)) return notFound(reply);
    const index = build.get('/index.html');
    if (index) return sendFile(request, reply, index, 'no-cache');
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(MISSING_BUILD);
  });

  // Takes what no route matches, such as a POST to an unknown path.
  app.setNotFoundHandler((_request, reply) => notFound(reply));
}
