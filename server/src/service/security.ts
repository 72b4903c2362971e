import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import { routedPath, under } from '../http.js';
import type { Context } from './context.js';
import { webBuild, type StaticFile } from './staticFiles.js';

/** Expo's development server (scripts/dev.mjs): the app is served from there while developing. */
export const EXPO_DEV_PORT = 8090;
// [::1] is left out: a Content-Security-Policy cannot name an IPv6 host.
const LOOPBACK = ['localhost', '127.0.0.1'];

function originsOn(base: string, port: number | string): string[] {
  const url = new URL(base);
  const hosts = LOOPBACK.includes(url.hostname) ? LOOPBACK : [url.hostname];
  return hosts.map((host) => `${url.protocol}//${host}:${port}`);
}

function portOf(base: string): string {
  const url = new URL(base);
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** The origins the app can be loaded from: the service itself, the Expo dev server, and any configured. */
export function appOrigins(ctx: Context): Set<string> {
  const service = ctx.publicUrl();
  return new Set([...originsOn(service, portOf(service)), ...originsOn(service, EXPO_DEV_PORT), ...ctx.settings.appOrigins]);
}

/** What the page may call: the service and the aggregator, under every name the app may use for them. */
function connectOrigins(ctx: Context): string[] {
  const service = ctx.publicUrl();
  const aggregator = ctx.aggregatorUrl();
  return [
    ...originsOn(service, portOf(service)),
    ...originsOn(service, portOf(aggregator)),
    ...originsOn(aggregator, portOf(aggregator)),
    ...ctx.settings.appOrigins,
  ];
}

function memo<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-…' sources for the inline scripts of a page, so exactly those run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/** Hashes of the index.html being served, worked out again when a rebuild replaces it. */
function servedScriptHashes(webRoot: string): () => string[] {
  const build = webBuild(webRoot);
  let page: StaticFile | undefined;
  let hashes: string[] = [];
  return () => {
    const index = build.get('/index.html');
    if (index !== page) {
      page = index;
      hashes = index ? inlineScriptHashes(index.body.toString('utf8')) : [];
    }
    return hashes;
  };
}

/** Security headers on every reply; the policy allows the app's own origins and nothing else. */
export async function securityHeaders(app: FastifyInstance, ctx: Context): Promise<void> {
  const connect = memo(() => [...new Set(connectOrigins(ctx))].join(' '));
  const pictures = memo(() => [...new Set(originsOn(ctx.publicUrl(), portOf(ctx.publicUrl())))].join(' '));
  const scripts = servedScriptHashes(ctx.settings.webRoot);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => scripts().join(' ')],
        // react-native-web and expo-font write their rules into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', () => pictures()],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", () => connect()],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures and replies are also read by the app served from the Expo dev server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP; a Strict-Transport-Security header would be meaningless here.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
}

/**
 * CORS for the app's origins only. /dev/* holds live confirmation links, so
 * it answers no other origin; the analytics collector is the one exception,
 * as the app posts its events there.
 */
export function corsFor(ctx: Context): (request: FastifyRequest) => ((origin: string) => boolean) | false {
  const origins = memo(() => appOrigins(ctx));
  const allowed = (origin: string) => origins().has(origin);
  return (request) => {
    const urlPath = routedPath(request);
    if (under(urlPath, '/dev')) {
      const collector = urlPath === '/dev/analytics' && (request.method === 'POST' || request.method === 'OPTIONS');
      return collector ? allowed : false;
    }
    return allowed;
  };
}
