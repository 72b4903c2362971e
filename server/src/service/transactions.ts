import type { FastifyInstance } from 'fastify';
import { now, sql } from '../db.js';
import { Form, HttpError, invalid, refuse, type Errors } from '../validation.js';
import { AggregatorUnavailable } from './aggregatorClient.js';
import { setting, slides } from './catalogue.js';
import { authenticateConfirmed, authenticate, type Context } from './context.js';
import {
  canalType,
  findTransaction,
  insertTransaction,
  publicTransaction,
  STATUS,
  TYPE_CARD,
  TYPE_DEPOSIT,
  TYPE_WITHDRAWAL,
  type NewTransaction,
  type TransactionRow,
} from './records.js';
import { ReplyCache } from './replyCache.js';
import { settleDeposit, type Settlement } from './settlement.js';

const MIN_AMOUNT = 100;
const MAX_AMOUNT = 5_000_000;

const SERVICE_CLASSES = ['deposit', 'withdrawal', 'card', 'canal'] as const;
type ServiceClass = (typeof SERVICE_CLASSES)[number];

// The same columns as publicTransaction, so rows go out without a copy.
const HISTORY_SQL = `SELECT t.id, t.reference, t.type, t.status, t.amount, t.transaction_id, t.box_id, b.name AS box_name,
    t.canal_offer_id AS subscription_type_id, t.account_id, t.phone, t.gsm, t.country, t.number, t.fullname,
    t.created_at, t.updated_at
  FROM transactions t LEFT JOIN boxes b ON b.id = t.box_id
  WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC`;

// The same substring tests, in the same order, as the app uses to sort labels into services.
const STATS_SQL = `SELECT CASE
      WHEN instr(type, 'Retrait 1XBET') > 0 THEN 'withdrawal'
      WHEN instr(type, 'Dépôt 1XBET') > 0 THEN 'deposit'
      WHEN instr(type, 'Carte') > 0 THEN 'card'
      WHEN instr(type, 'Réabonnement') > 0 THEN 'canal'
    END AS kind, COUNT(*) AS count, TOTAL(amount) AS sum
  FROM transactions WHERE user_id = ? GROUP BY kind`;

const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const maybeInteger = { type: ['integer', 'null'] } as const;

/** Lets Fastify serialise the long history with a compiled writer instead of JSON.stringify. */
const HISTORY_SCHEMA = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    data: {
      type: 'object',
      properties: {
        transactions: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: integer,
              reference: text,
              type: text,
              status: integer,
              amount: integer,
              transaction_id: maybeText,
              box_id: maybeInteger,
              box_name: maybeText,
              subscription_type_id: maybeInteger,
              account_id: maybeText,
              phone: maybeText,
              gsm: maybeText,
              country: maybeText,
              number: maybeText,
              fullname: maybeText,
              created_at: text,
              updated_at: text,
            },
          },
        },
        ...Object.fromEntries(
          SERVICE_CLASSES.flatMap((kind) => [
            [`transactions_type_${kind}`, integer],
            [`transactions_sum_${kind}`, integer],
          ]),
        ),
        slides: { type: 'array', items: { type: 'object', properties: { id: integer, url: text } } },
        settings: { type: 'object', properties: { whatsapp: text } },
      },
    },
  },
} as const;

function amount(form: Form): number | undefined {
  return form.integer('amount', 'montant', {
    min: MIN_AMOUNT,
    max: MAX_AMOUNT,
    minMessage: `Le montant doit être d'au moins ${MIN_AMOUNT} FCFA.`,
    maxMessage: 'Le montant ne doit pas dépasser 5 000 000 FCFA.',
  });
}

function box(ctx: Context, form: Form): { id: number; name: string } | undefined {
  const id = form.integer('box_id', 'caisse');
  if (id === undefined) return undefined;
  const row = sql(ctx.db, 'SELECT id, name FROM boxes WHERE id = ?').get(id) as
    | { id: number; name: string }
    | undefined;
  if (!row) form.add('box_id', "La caisse sélectionnée n'existe pas.");
  return row;
}

const UPDATE_REFUSALS: Partial<Record<Settlement, Errors>> = {
  closed: { transaction_id: ["Ce dépôt n'est plus en cours et ne peut pas être confirmé."] },
  unknown: { status: ['Ce paiement est inconnu du service de paiement.'] },
  rejected: { status: ["Le paiement a été refusé par l'opérateur."] },
  pending: { status: ["Le paiement n'est pas encore confirmé par l'opérateur."] },
  'wrong-amount': { status: ['Le montant payé ne correspond pas au montant du dépôt.'] },
  'wrong-payer': { status: ["Le paiement a été fait depuis un autre numéro que celui du dépôt."] },
};

const PAYMENT_TAKEN = 'Ce paiement est déjà rattaché à un dépôt.';
const WITHDRAWAL_TAKEN = 'Ce retrait a déjà été enregistré et est en cours de traitement.';
const PENDING_WITHDRAWAL_SQL = `SELECT 1 FROM transactions
  WHERE user_id = ? AND type = ? AND status = ? AND box_id = ? AND code = ? AND amount = ?`;
const REFERENCE_TAKEN = 'Cette référence de transaction est déjà utilisée pour une autre opération.';

/** One payment reference backs one record, whatever the service. */
function referenceTaken(ctx: Context, reference: string | undefined): boolean {
  return reference !== undefined && sql(ctx.db, 'SELECT 1 FROM transactions WHERE transaction_id = ?').get(reference) !== undefined;
}

/** Inserts, turning the unique index's refusal (two requests at once) into the field's message. */
function insertOnce(ctx: Context, t: NewTransaction, message: string): TransactionRow {
  try {
    return insertTransaction(ctx.db, t);
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw invalid({ transaction_id: [message] });
    throw error;
  }
}

function created(message: string, row: TransactionRow) {
  const transaction = publicTransaction(row);
  return { success: true, message, data: transaction, transaction };
}

export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  function history(userId: number) {
    const data: Record<string, unknown> = {
      transactions: sql(db, HISTORY_SQL).all(userId),
      slides: slides(ctx),
      settings: { whatsapp: setting(ctx, 'whatsapp') },
    };
    for (const kind of SERVICE_CLASSES) {
      data[`transactions_type_${kind}`] = 0;
      data[`transactions_sum_${kind}`] = 0;
    }
    const totals = sql(db, STATS_SQL).all(userId) as Array<{ kind: ServiceClass | null; count: number; sum: number }>;
    for (const { kind, count, sum } of totals) {
      if (!kind) continue;
      data[`transactions_type_${kind}`] = count;
      data[`transactions_sum_${kind}`] = sum;
    }
    return { success: true, data };
  }

  // The database bumps history_version on every change to a customer's records,
  // so a cached reply is never older than the rows.
  const histories = new ReplyCache();

  app.get('/api/transactions', { schema: { response: { 200: HISTORY_SCHEMA } } }, async (request, reply) => {
    const user = authenticate(ctx, request);
    const { body, encoding } = await histories.reply(user.id, user.history_version, request.headers['accept-encoding'], () =>
      String(reply.serialize(history(user.id))),
    );
    reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });

  app.post('/api/canal/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const offerId = form.integer('subscription_type_id', "type d'abonnement");
    const offer =
      offerId === undefined
        ? undefined
        : (sql(db, 'SELECT id, name, amount FROM canal_offers WHERE id = ?').get(offerId) as
            | { id: number; name: string; amount: number }
            | undefined);
    if (offerId !== undefined && !offer) form.add('subscription_type_id', "L'offre Canal+ choisie n'existe pas.");
    const paid = amount(form);
    if (offer && paid !== undefined && paid !== offer.amount) {
      form.add('amount', `Le montant doit être celui de l'offre ${offer.name} : ${offer.amount} FCFA.`);
    }
    const number = form.digits('number', 'numéro décodeur', 6, 20);
    const name = form.text('name', 'nom sur le décodeur', { min: 2, max: 100 });
    const transactionId = form.text('transaction_id', 'ID de la transaction', { max: 64 });
    if (referenceTaken(ctx, transactionId)) form.add('transaction_id', REFERENCE_TAKEN);
    form.done();
    const row = insertOnce(
      ctx,
      {
        userId: user.id,
        type: canalType(offer!.name),
        amount: offer!.amount,
        canalOfferId: offer!.id,
        number,
        fullname: name,
        transactionId,
      },
      REFERENCE_TAKEN,
    );
    return reply.code(201).send(created('Votre demande de réabonnement Canal+ a été enregistrée.', row));
  });

  app.post('/api/card/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const transactionId = form.text('transaction_id', 'ID de la transaction', { max: 64 });
    const paid = amount(form);
    const fullname = form.text('fullname', 'nom associé à la carte', { min: 2, max: 100 });
    const number = form.digits('number', 'numéro de la carte', 5, 30);
    if (referenceTaken(ctx, transactionId)) form.add('transaction_id', REFERENCE_TAKEN);
    form.done();
    const row = insertOnce(ctx, { userId: user.id, type: TYPE_CARD, amount: paid!, transactionId, fullname, number }, REFERENCE_TAKEN);
    return reply.code(201).send(created('Votre demande de recharge de carte a été enregistrée.', row));
  });

  app.post('/api/xbet/deposit/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const paid = amount(form);
    const chosenBox = box(ctx, form);
    const countryName = form.text('country', 'pays', { max: 100 });
    const country =
      countryName === undefined
        ? undefined
        : (sql(db, 'SELECT id FROM countries WHERE name = ?').get(countryName) as { id: number } | undefined);
    if (countryName !== undefined && !country) form.add('country', "Le pays sélectionné n'est pas desservi.");
    const gsm = form.text('gsm', 'moyen de paiement', { max: 100 });
    if (gsm !== undefined && country) {
      const known = sql(db, 'SELECT 1 FROM operators WHERE country_id = ? AND name = ?').get(country.id, gsm);
      if (!known) form.add('gsm', "Ce moyen de paiement n'est pas proposé dans le pays choisi.");
    }
    const accountId = form.digits('account_id', 'ID du compte 1XBET', 6, 20);
    const phone = form.phone('phone', 'numéro de dépôt', 8);
    const reference = form.text('transaction_id', 'référence du paiement', { max: 100 });
    if (referenceTaken(ctx, reference)) form.add('transaction_id', PAYMENT_TAKEN);
    form.done();
    const row = insertOnce(
      ctx,
      {
        userId: user.id,
        type: TYPE_DEPOSIT,
        amount: paid!,
        boxId: chosenBox!.id,
        country: countryName,
        gsm,
        accountId,
        phone,
        transactionId: reference,
      },
      PAYMENT_TAKEN,
    );
    return reply.code(201).send(created('Votre dépôt a été enregistré. En attente de la confirmation du paiement.', row));
  });

  /**
   * The app reports the aggregator's answer here, but a client can claim
   * anything: the deposit is marked paid only once the aggregator itself
   * confirms that payment, for the deposit's amount and from its number.
   */
  app.post('/api/xbet/deposit/update', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const id = form.integer('transaction_id', 'transaction');
    form.text('status', 'statut', { required: false, max: 50 });
    form.done();
    const row = sql(db, 'SELECT * FROM transactions WHERE id = ? AND user_id = ? AND type = ?').get(
      id,
      user.id,
      TYPE_DEPOSIT,
    ) as TransactionRow | undefined;
    if (!row) throw refuse(404, 'Dépôt introuvable.');
    if (row.status === STATUS.pending && !row.transaction_id) {
      throw invalid({ transaction_id: ["Ce dépôt n'a pas de référence de paiement."] });
    }
    let outcome;
    try {
      outcome = await settleDeposit(ctx, row);
    } catch (error) {
      if (error instanceof AggregatorUnavailable) {
        request.log.warn({ reason: error.message }, 'aggregator status lookup failed');
        throw refuse(502, 'Le service de paiement est momentanément injoignable. Veuillez réessayer plus tard.');
      }
      throw error;
    }
    const refusal = UPDATE_REFUSALS[outcome];
    if (refusal) throw invalid(refusal);
    return reply.send({
      success: true,
      message: outcome === 'paid' ? 'Dépôt effectué avec succès !' : 'Ce dépôt est déjà confirmé.',
      transaction: publicTransaction(findTransaction(db, row.id)!),
    });
  });

  app.post('/api/xbet/withdrawal/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const paid = amount(form);
    const code = form.text('code', 'code de retrait', { min: 3, max: 64 });
    const number = form.phone('number', 'numéro de réception', 8);
    const fullname = form.text('fullname', 'nom complet', { min: 2, max: 100 });
    const chosenBox = box(ctx, form);
    const accountId = form.digits('account_id', 'ID du compte 1XBET', 6, 20);
    form.done();
    // A reply lost on the way makes the customer send the same withdrawal again.
    const row = db.transaction(() => {
      if (sql(db, PENDING_WITHDRAWAL_SQL).get(user.id, TYPE_WITHDRAWAL, STATUS.pending, chosenBox!.id, code, paid)) {
        throw new HttpError(409, { success: false, message: WITHDRAWAL_TAKEN, errors: { code: [WITHDRAWAL_TAKEN] } });
      }
      return insertTransaction(db, {
        userId: user.id,
        type: TYPE_WITHDRAWAL,
        amount: paid!,
        code,
        number,
        fullname,
        boxId: chosenBox!.id,
        accountId,
      });
    }).immediate();
    return reply.code(201).send(created('Votre demande de retrait 1XBET a été enregistrée.', row));
  });
}

