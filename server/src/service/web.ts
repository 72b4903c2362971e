import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { serverDir } from '../config.js';
import { htmlPage } from '../http.js';
import type { Context } from './context.js';

const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Prefixes that belong to the backend itself and never fall back to the app's index. */
const BACKEND_PREFIXES = ['/api', '/dev', '/public', '/email'];

/** Exported bundles name their files by content (entry-3f9a0c1d….js, font.5b1c2a9e….ttf). */
export function isContentHashed(urlPath: string): boolean {
  return (
    urlPath.startsWith('/_expo/static/') ||
    urlPath.startsWith('/assets/') ||
    /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(urlPath)
  );
}

function cacheHeaders(reply: FastifyReply, sentPath: string, root: string): void {
  // a file's precompressed sibling is cached as the file itself
  const filePath = sentPath.replace(/\.(br|gz)$/, '');
  const urlPath = '/' + path.relative(root, filePath).split(path.sep).join('/');
  if (filePath.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
  else if (isContentHashed(urlPath)) reply.header('Cache-Control', LONG_LIVED);
  else reply.header('Cache-Control', 'public, max-age=3600');
}

function isBackendPath(urlPath: string): boolean {
  return BACKEND_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p + '/'));
}

const MISSING_BUILD = htmlPage(
  'Zarvo — version web absente',
  `<h1>Zarvo</h1>
<p>La version web de l’application n’a pas encore été construite : le dossier servi à cette adresse est vide.</p>
<p class="muted">Construisez-la (export web de l’application) puis redémarrez le serveur. L’API reste disponible sous <code>/api/</code>.</p>`,
);

/** Pictures under /public/storage, the app's web build at / with its index as fallback, and 404s for the rest. */
export async function webRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const storage = path.join(serverDir, 'public', 'storage');
  await app.register(fastifyStatic, {
    root: storage,
    prefix: '/public/storage/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
  });

  const webRoot = ctx.settings.webRoot;
  const hasBuild = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      cacheControl: false,
      wildcard: true,
      // the build's .br / .gz siblings (compressed once, at the highest settings)
      preCompressed: true,
      setHeaders: (reply, filePath) => cacheHeaders(reply, filePath, webRoot),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(MISSING_BUILD),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if ((request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(urlPath)) {
      if (hasBuild) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    return reply.code(404).send({ success: false, message: 'Ressource introuvable.' });
  });
}
