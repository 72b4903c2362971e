import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import type { Db } from '../db.js';
import { bearer, createHttpServer } from '../http.js';
import { sameText } from '../secrets.js';
import { Form, refuse } from '../validation.js';

/** Test numbers: whatever the prefix, these endings decide how a payment ends. */
export const FAILING_SUFFIX = '0000';
export const NEVER_ENDING_SUFFIX = '9999';

/**
 * A row as SELECT * returns it. The insert names neither status nor settled_at_ms, so the table
 * supplies both at first; settle fills them in together.
 */
interface PaymentRow {
  reference: string;
  operator: string;
  phone_number: string;
  amount: number;
  shop: string;
  description: string;
  status: string;
  created_at_ms: number;
  settled_at_ms: number | null;
}

/**
 * The payment aggregator's public API as the app uses it: request-to-pay by
 * MTN or MOOV, then a status lookup. There is no phone to approve the debit,
 * so a payment settles by itself once the configured delay has passed.
 */
export async function createAggregator(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = await createHttpServer(settings, 'aggregator');
  // Replies are JSON for the app's scripts, never a page: nothing in them may run, be framed or be sniffed as HTML.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  function checkKey(request: FastifyRequest): void {
    const key = bearer(request);
    if (!key || !sameText(key, settings.aggregatorApiKey)) {
      throw refuse(401, "Clé d'API absente ou invalide.");
    }
  }

  const insert = db.prepare(
    `INSERT INTO aggregator_payments (reference, operator, phone_number, amount, shop, description, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const find = db.prepare('SELECT * FROM aggregator_payments WHERE reference = ?');
  const settle = db.prepare("UPDATE aggregator_payments SET status = ?, settled_at_ms = ? WHERE reference = ? AND status = 'PENDING'");

  for (const operator of ['mtn', 'moov'] as const) {
    app.post(`/api/transactions/public/requesttopay/${operator}`, async (request, reply) => {
      checkKey(request);
      const form = new Form(request.body);
      const phoneNumber = form.text('phoneNumber', 'numéro de téléphone', {
        max: 20,
        pattern: /^[0-9]{8,20}$/,
        patternMessage: 'Le numéro de téléphone doit comporter de 8 à 20 chiffres.',
      });
      const amount = form.integer('amount', 'montant', {
        min: 1,
        max: 10_000_000,
        minMessage: 'Le montant doit être un nombre entier positif.',
      });
      const shop = form.text('shop', 'boutique', { max: 64 });
      const description = form.text('description', 'description', { required: false, max: 255 }) ?? '';
      if (shop !== undefined && !sameText(shop, settings.aggregatorShopId)) {
        form.add('shop', "L'identifiant de boutique est inconnu.");
      }
      form.done();
      const reference = crypto.randomUUID();
      insert.run(reference, operator.toUpperCase(), phoneNumber!, amount!, shop!, description, Date.now());
      return reply.send({
        reference,
        status: 'PENDING',
        amount,
        phoneNumber,
        operator: operator.toUpperCase(),
        message: 'Demande de paiement envoyée. En attente de la validation du client.',
      });
    });
  }

  app.get<{ Params: { ref: string } }>('/api/transactions/public/single/status/:ref', async (request, reply) => {
    checkKey(request);
    const row = find.get(request.params.ref) as PaymentRow | undefined;
    if (!row) return reply.code(404).send({ success: false, message: 'Transaction introuvable.' });
    const status = currentStatus(row);
    return reply.send({
      reference: row.reference,
      status,
      amount: row.amount,
      phoneNumber: row.phone_number,
      operator: row.operator,
    });
  });

  /** Settles the payment on first look after the delay, and records it so a restart keeps the outcome. */
  function currentStatus(row: PaymentRow): string {
    if (row.status !== 'PENDING') return row.status;
    if (row.phone_number.endsWith(NEVER_ENDING_SUFFIX)) return 'PENDING';
    const due = row.created_at_ms + settings.aggregatorConfirmAfterMs;
    if (Date.now() < due) return 'PENDING';
    const outcome = row.phone_number.endsWith(FAILING_SUFFIX) ? 'FAILED' : 'SUCCESSFUL';
    settle.run(outcome, Date.now(), row.reference);
    return outcome;
  }

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, message: `Chemin inconnu : ${request.method} ${request.url.split('?')[0]}` }),
  );

  return app;
}
