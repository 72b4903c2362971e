/*
 * Assembles the service's Fastify app around one shared context: server with its CORS rules, then
 * security headers, then compression, then the routes. It returns the app without listening, which
 * is left to the caller.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { createHttpServer } from '../http.js';
import { accountRoutes } from './accounts.js';
import { catalogueRoutes } from './catalogue.js';
import type { Context } from './context.js';
import { devRoutes } from './dev.js';
import { corsFor, securityHeaders } from './security.js';
import { siteRoutes } from './site.js';
import { transactionRoutes } from './transactions.js';
import { webRoutes } from './web.js';

export async function createService(ctx: Context): Promise<FastifyInstance> {
  const app = await createHttpServer(ctx.settings, 'service', { cors: corsFor(ctx) });
  await securityHeaders(app, ctx);
  // Brotli's default quality (11) is for files compressed once; replies are compressed on every call.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
  // Routes come after compression because the plugin hooks into each route as it is declared; one
  // declared earlier would go out uncompressed.
  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  transactionRoutes(app, ctx);
  devRoutes(app, ctx);
  siteRoutes(app, ctx);
  await webRoutes(app, ctx);
  return app;
}
