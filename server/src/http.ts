import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from './config.js';
import { textLog } from './textLog.js';
import { HttpError } from './validation.js';

export const BODY_LIMIT = 64 * 1024;

// Any name that holds a token, key, password or secret: api_token, access_token, apiKey, current_password…
const SECRET_QUERY_KEYS = /token|key|password|secret|signature/i;

/** Query strings carry tokens (the app repeats its bearer token there), so they are masked before logging. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // a malformed key is logged as it came
      }
      return SECRET_QUERY_KEYS.test(name) ? `${key}=[masqué]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/**
 * The path as the router matches it: percent-encoding undone (but for "/"),
 * so a rule on paths cannot be passed with "/%64ev/…". The matched route's
 * own pattern wins where there is one.
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && !route.includes('*')) return route;
  const raw = request.url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(raw.replace(/%2f/gi, '%252F'));
  } catch {
    return raw;
  }
}

/** Whether `urlPath` is `prefix` or under it. */
export function under(urlPath: string, prefix: string): boolean {
  return urlPath === prefix || urlPath.startsWith(prefix + '/');
}

const FRENCH_CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge : envoyez un formulaire (application/x-www-form-urlencoded) ou du JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Le corps JSON de la requête est vide.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "Le corps de la requête n'est pas un JSON valide."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longueur annoncée du corps de la requête est fausse.'],
};

export interface HttpServerOptions {
  /** Which requests get CORS headers, and for which origins; every origin when absent. */
  cors?: (request: FastifyRequest) => ((origin: string) => boolean) | false;
}

const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Timeouts that close what a slow or idle client leaves open, and a cap on
 * connections per client address (Node offers only a global one).
 */
function guardConnections(app: FastifyInstance, settings: Settings): void {
  const open = new Map<string, number>();
  // The proxy in front carries everyone's connections: it is not one client.
  const proxy = settings.trustProxy ? proxyAddr.compile(settings.trustProxy) : () => false;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxy(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A Fastify instance with the conventions both stand-ins share: logging without secrets, CORS, form bodies, French errors. */
export async function createHttpServer(settings: Settings, name: string, options: HttpServerOptions = {}): Promise<FastifyInstance> {
  const headersTimeout = settings.headersTimeoutMs;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A half-sent header is cut after headersTimeout (checked every second), a whole request after 30 s.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 2)) },
    requestTimeout: Math.max(30_000, headersTimeout),
    keepAliveTimeout: 5_000,
    connectionTimeout: 60_000,
    // One line per request is written once it is answered (below), not two.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      name,
      stream: settings.logSink ?? (settings.logFormat === 'json' ? process.stdout : textLog(process.stdout)),
      // Only the masked address is logged; headers (Authorization) and bodies (passwords) never are.
      serializers: {
        req(request: FastifyRequest) {
          return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip };
        },
      },
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'body.password',
          'body.token',
          'body.api_token',
          'body.current_password',
          'body.password_confirmation',
        ],
        censor: '[masqué]',
      },
    },
    // The client address every per-client limit counts: the connection's peer, or what the trusted proxy forwards.
    // (A list is accepted too; the union trips Fastify's overloads.)
    trustProxy: settings.trustProxy as boolean,
  });
  guardConnections(app, settings);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  const only = options.cors;
  await app.register(cors, {
    delegator: (request, callback) => {
      const allowed = only ? only(request) : undefined;
      callback(null, {
        origin: allowed === undefined ? '*' : allowed === false ? false : (origin, done) => done(null, origin !== undefined && allowed(origin)),
        methods: CORS_METHODS,
        maxAge: 600,
      });
    },
  });
  await app.register(formbody);

  // Replies of the API describe the moment; no browser or proxy may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (under(routedPath(request), '/api') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send(error.body);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The limit of the route that refused it (the analytics collector takes more than the API).
      const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
      return reply.code(413).send({ success: false, message: `La requête dépasse la taille autorisée (${Math.floor(limit / 1024)} Kio).` });
    }
    const known = error.code ? FRENCH_CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ success: false, message: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed requests (prototype-polluting JSON and the like).
      return reply.code(status).send({ success: false, message: 'La requête est invalide.' });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ success: false, message: 'Une erreur interne est survenue. Veuillez réessayer plus tard.' });
  });

  return app;
}

/** The bearer token of the Authorization header, or undefined. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small French page in the house style, for the few places that answer HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f4f6fb; color: #14181b; }
  main { max-width: 760px; margin: 40px auto; padding: 24px 28px; background: #fff; border-radius: 12px; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  h1 { color: #105dfb; font-size: 1.5rem; margin-top: 0; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e3e7ee; vertical-align: top; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; font-family: inherit; }
  td { overflow-wrap: anywhere; }
  /* A phone-width window: one cell under the other instead of a table wider than the screen. */
  @media (max-width: 600px) {
    main { margin: 0; border-radius: 0; padding: 16px; }
    table, tbody, tr, td { display: block; }
    tr:first-child { display: none; }
    td { border-bottom: 0; padding: 4px 0; }
    tr { border-bottom: 1px solid #e3e7ee; padding: 8px 0; }
  }
  a { color: #105dfb; }
  .muted { color: #57636c; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
