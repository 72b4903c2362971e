import { sql } from '../db.js';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, htmlPage, routedPath, under } from '../http.js';
import { emailKey } from '../references.js';
import { refuse } from '../validation.js';
import type { Context } from './context.js';
import { appOrigins } from './security.js';

interface MailRow {
  id: number;
  to_address: string;
  subject: string;
  text: string;
  link: string | null;
  created_at: string;
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
}

const ANALYTICS_KEEP = 5000;
// What the collector keeps in all (names and parameters as JSON text), so its pages stay small.
const ANALYTICS_KEEP_BYTES = 256 * 1024;
const ANALYTICS_BODY_LIMIT = ANALYTICS_KEEP_BYTES;
// What one event may hold: enough for any real parameters, little enough that the pages always render.
const PARAMS_MAX_DEPTH = 8;
const PARAMS_MAX_BYTES = 4096;

/** Whether `value` nests at most `max` levels of objects and arrays; walked without recursion. */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * Development pages: the mail outbox and the analytics collector, only when
 * switched on (they hand out every confirmation link).
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.settings.devPages) return;
  const ownHost = ownHostOf(app, ctx);
  app.addHook('onRequest', async (request, reply) => {
    // A page of another site whose name was pointed at this machine (DNS rebinding) names its own host.
    if (under(routedPath(request), '/dev') && !ownHost(request)) {
      return reply
        .code(421)
        .header('Cache-Control', 'no-store')
        .send({ success: false, message: 'Les pages de développement ne répondent qu’à l’adresse du service.' });
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // They hold live links: no cache keeps them.
    if (under(routedPath(request), '/dev')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  devPages(app, ctx);
}

/** Whether the request names the service by its own host: PUBLIC_URL's, or the loopback's on the port it listens on. */
function ownHostOf(app: FastifyInstance, ctx: Context): (request: FastifyRequest) => boolean {
  let hosts: Set<string> | undefined;
  const known = () => {
    if (hosts) return hosts;
    const port = (app.server.address() as AddressInfo | null)?.port;
    hosts = new Set([new URL(ctx.publicUrl()).host.toLowerCase()]);
    if (port !== undefined) for (const name of ['localhost', '127.0.0.1', '[::1]']) hosts.add(`${name}:${port}`);
    return hosts;
  };
  return (request) => {
    const host = request.headers.host;
    return typeof host === 'string' && known().has(host.toLowerCase());
  };
}

/** The outbox holds confirmation and password-reset links alike. */
function linkLabel(link: string): string {
  return link.includes('/email/verify') ? 'Confirmer l’adresse email' : 'Ouvrir le lien';
}

function devPages(app: FastifyInstance, ctx: Context): void {
  const mails = () => sql(ctx.db, 'SELECT * FROM mails ORDER BY id').all() as MailRow[];

  app.get<{ Querystring: { to?: unknown } }>('/dev/mail.json', async (request) => {
    const to = typeof request.query.to === 'string' ? emailKey(request.query.to.trim()) : undefined;
    return mails()
      .filter((m) => !to || emailKey(m.to_address) === to)
      .map((m) => ({ id: m.id, to: m.to_address, subject: m.subject, text: m.text, link: m.link, created_at: m.created_at }));
  });

  app.get('/dev/mail', async (_request, reply) => {
    const rows = mails().reverse();
    const body = rows.length
      ? `<table><tr><th>Date</th><th>À</th><th>Objet et message</th></tr>${rows
          .map(
            (m) => `<tr><td class="muted">${escapeHtml(m.created_at)}</td><td>${escapeHtml(m.to_address)}</td>
<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.text)}</pre>${
              m.link ? `<p><a href="${escapeHtml(m.link)}">${linkLabel(m.link)}</a></p>` : ''
            }</td></tr>`,
          )
          .join('\n')}</table>`
      : '<p class="muted">Aucun message pour le moment.</p>';
    return reply
      .type('text/html; charset=utf-8')
      .send(htmlPage('Boîte d’envoi', `<h1>Boîte d’envoi</h1><p class="muted">Les messages envoyés par le service, du plus récent au plus ancien.</p>${body}`));
  });

  const events: AnalyticsEvent[] = [];
  const sizes: number[] = [];
  let keptBytes = 0;
  // Known once the service listens.
  let origins: Set<string> | undefined;

  app.post('/dev/analytics', { bodyLimit: ANALYTICS_BODY_LIMIT }, async (request, reply) => {
    // A beacon needs no preflight, so CORS alone would let any web page fill the collector.
    const origin = request.headers.origin;
    if (origin !== undefined && !(origins ??= appOrigins(ctx)).has(origin)) {
      throw refuse(403, "Ce collecteur n'accepte que les évènements de l'application.");
    }
    // sendBeacon posts text/plain; its text is the same JSON.
    let body: unknown = request.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        throw refuse(400, "Le corps de la requête n'est pas un JSON valide.");
      }
    }
    const batch = Array.isArray(body) ? body : [body];
    const accepted: [AnalyticsEvent, number][] = [];
    for (const item of batch) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw refuse(422, 'Chaque évènement doit être un objet { name, params }.');
      }
      const { name, params } = item as { name?: unknown; params?: unknown };
      if (typeof name !== 'string' || name.trim() === '' || name.length > 100) {
        throw refuse(422, 'Chaque évènement doit avoir un nom (texte de 1 à 100 caractères).');
      }
      if (params !== undefined && params !== null && (typeof params !== 'object' || Array.isArray(params))) {
        throw refuse(422, "Les paramètres d'un évènement doivent être un objet.");
      }
      const paramsBytes = nestsWithin(params, PARAMS_MAX_DEPTH) ? Buffer.byteLength(JSON.stringify(params ?? {})) : Infinity;
      if (paramsBytes > PARAMS_MAX_BYTES) {
        throw refuse(422, `Les paramètres d'un évènement ne doivent pas dépasser ${PARAMS_MAX_DEPTH} niveaux d'imbrication ni ${PARAMS_MAX_BYTES / 1024} Kio.`);
      }
      accepted.push([{ name, params: (params ?? {}) as Record<string, unknown> }, Buffer.byteLength(name) + paramsBytes]);
    }
    for (const [event, bytes] of accepted) {
      events.push(event);
      sizes.push(bytes);
      keptBytes += bytes;
    }
    // The oldest go first, by count and by size.
    let drop = 0;
    while (events.length - drop > ANALYTICS_KEEP || keptBytes > ANALYTICS_KEEP_BYTES) keptBytes -= sizes[drop++]!;
    events.splice(0, drop);
    sizes.splice(0, drop);
    return reply.send({ success: true, received: accepted.length });
  });

  app.get('/dev/analytics.json', async () => events);

  app.delete('/dev/analytics', async () => {
    events.length = 0;
    sizes.length = 0;
    keptBytes = 0;
    return { success: true };
  });

  app.get('/dev/analytics', async (_request, reply) => {
    const rows = events
      .map((e, i) => `<tr><td class="muted">${i + 1}</td><td>${escapeHtml(e.name)}</td><td><pre>${escapeHtml(JSON.stringify(e.params))}</pre></td></tr>`)
      .join('\n');
    const body = events.length
      ? `<table><tr><th>#</th><th>Évènement</th><th>Paramètres</th></tr>${rows}</table>`
      : '<p class="muted">Aucun évènement reçu pour le moment.</p>';
    return reply
      .type('text/html; charset=utf-8')
      .send(htmlPage('Évènements analytiques', `<h1>Évènements analytiques</h1><p class="muted">Dans l’ordre d’arrivée (${events.length}).</p>${body}`));
  });
}
