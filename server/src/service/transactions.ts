import type { FastifyInstance } from 'fastify';
import { now } from '../db.js';
import { Form, invalid, refuse } from '../validation.js';
import { AggregatorUnavailable, lookUpPayment } from './aggregatorClient.js';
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
  type TransactionRow,
} from './records.js';

const MIN_AMOUNT = 100;
const MAX_AMOUNT = 5_000_000;

type ServiceClass = 'deposit' | 'withdrawal' | 'card' | 'canal';

/** The same substring tests, in the same order, as the app uses to sort labels into services. */
export function serviceClass(type: string): ServiceClass | undefined {
  if (type.includes('Retrait 1XBET')) return 'withdrawal';
  if (type.includes('Dépôt 1XBET')) return 'deposit';
  if (type.includes('Carte')) return 'card';
  if (type.includes('Réabonnement')) return 'canal';
  return undefined;
}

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
  const row = ctx.db.prepare('SELECT id, name FROM boxes WHERE id = ?').get(id) as
    | { id: number; name: string }
    | undefined;
  if (!row) form.add('box_id', "La caisse sélectionnée n'existe pas.");
  return row;
}

function created(message: string, row: TransactionRow) {
  const transaction = publicTransaction(row);
  return { success: true, message, data: transaction, transaction };
}

export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  app.get('/api/transactions', async (request) => {
    const user = authenticate(ctx, request);
    const rows = db
      .prepare(
        `SELECT t.*, b.name AS box_name FROM transactions t LEFT JOIN boxes b ON b.id = t.box_id
         WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC`,
      )
      .all(user.id) as TransactionRow[];
    const stats: Record<ServiceClass, { count: number; sum: number }> = {
      deposit: { count: 0, sum: 0 },
      withdrawal: { count: 0, sum: 0 },
      card: { count: 0, sum: 0 },
      canal: { count: 0, sum: 0 },
    };
    for (const row of rows) {
      const kind = serviceClass(row.type);
      if (!kind) continue;
      stats[kind].count += 1;
      stats[kind].sum += row.amount;
    }
    return {
      success: true,
      data: {
        transactions: rows.map(publicTransaction),
        transactions_type_deposit: stats.deposit.count,
        transactions_sum_deposit: stats.deposit.sum,
        transactions_type_withdrawal: stats.withdrawal.count,
        transactions_sum_withdrawal: stats.withdrawal.sum,
        transactions_type_card: stats.card.count,
        transactions_sum_card: stats.card.sum,
        transactions_type_canal: stats.canal.count,
        transactions_sum_canal: stats.canal.sum,
        slides: slides(ctx),
        settings: { whatsapp: setting(ctx, 'whatsapp') },
      },
    };
  });

  app.post('/api/canal/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const offerId = form.integer('subscription_type_id', "type d'abonnement");
    const offer =
      offerId === undefined
        ? undefined
        : (db.prepare('SELECT id, name, amount FROM canal_offers WHERE id = ?').get(offerId) as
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
    form.done();
    const row = insertTransaction(db, {
      userId: user.id,
      type: canalType(offer!.name),
      amount: offer!.amount,
      canalOfferId: offer!.id,
      number,
      fullname: name,
      transactionId,
    });
    return reply.code(201).send(created('Votre demande de réabonnement Canal+ a été enregistrée.', row));
  });

  app.post('/api/card/store', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const transactionId = form.text('transaction_id', 'ID de la transaction', { max: 64 });
    const paid = amount(form);
    const fullname = form.text('fullname', 'nom associé à la carte', { min: 2, max: 100 });
    const number = form.digits('number', 'numéro de la carte', 5, 30);
    form.done();
    const row = insertTransaction(db, {
      userId: user.id,
      type: TYPE_CARD,
      amount: paid!,
      transactionId,
      fullname,
      number,
    });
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
        : (db.prepare('SELECT id FROM countries WHERE name = ?').get(countryName) as { id: number } | undefined);
    if (countryName !== undefined && !country) form.add('country', "Le pays sélectionné n'est pas desservi.");
    const gsm = form.text('gsm', 'moyen de paiement', { max: 100 });
    if (gsm !== undefined && country) {
      const known = db.prepare('SELECT 1 FROM operators WHERE country_id = ? AND name = ?').get(country.id, gsm);
      if (!known) form.add('gsm', "Ce moyen de paiement n'est pas proposé dans le pays choisi.");
    }
    const accountId = form.digits('account_id', 'ID du compte 1XBET', 6, 20);
    const phone = form.phone('phone', 'numéro de dépôt', 8);
    const reference = form.text('transaction_id', 'référence du paiement', { max: 100 });
    if (reference !== undefined && db.prepare('SELECT 1 FROM transactions WHERE type = ? AND transaction_id = ?').get(TYPE_DEPOSIT, reference)) {
      form.add('transaction_id', 'Ce paiement est déjà rattaché à un dépôt.');
    }
    form.done();
    let row: TransactionRow;
    try {
      row = insertTransaction(db, {
        userId: user.id,
        type: TYPE_DEPOSIT,
        amount: paid!,
        boxId: chosenBox!.id,
        country: countryName,
        gsm,
        accountId,
        phone,
        transactionId: reference,
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw invalid({ transaction_id: ['Ce paiement est déjà rattaché à un dépôt.'] });
      }
      throw error;
    }
    return reply.code(201).send(created('Votre dépôt a été enregistré. En attente de la confirmation du paiement.', row));
  });

  /**
   * The app reports the aggregator's answer here, but a client can claim
   * anything: the deposit is marked paid only once the aggregator itself
   * confirms that payment, for the deposit's amount.
   */
  app.post('/api/xbet/deposit/update', async (request, reply) => {
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const id = form.integer('transaction_id', 'transaction');
    form.text('status', 'statut', { required: false, max: 50 });
    form.done();
    const row = db
      .prepare('SELECT * FROM transactions WHERE id = ? AND user_id = ? AND type = ?')
      .get(id, user.id, TYPE_DEPOSIT) as TransactionRow | undefined;
    if (!row) throw refuse(404, 'Dépôt introuvable.');
    if (row.status === STATUS.paid || row.status === STATUS.done) {
      return reply.send({ success: true, message: 'Ce dépôt est déjà confirmé.', transaction: publicTransaction(findTransaction(db, row.id)!) });
    }
    if (row.status !== STATUS.pending) {
      throw invalid({ transaction_id: ["Ce dépôt n'est plus en cours et ne peut pas être confirmé."] });
    }
    if (!row.transaction_id) throw invalid({ transaction_id: ["Ce dépôt n'a pas de référence de paiement."] });
    let payment;
    try {
      payment = await lookUpPayment(ctx, row.transaction_id);
    } catch (error) {
      if (error instanceof AggregatorUnavailable) {
        request.log.warn({ reason: error.message }, 'aggregator status lookup failed');
        throw refuse(502, 'Le service de paiement est momentanément injoignable. Veuillez réessayer plus tard.');
      }
      throw error;
    }
    if (!payment) throw invalid({ status: ["Ce paiement est inconnu du service de paiement."] });
    if (payment.status === 'FAILED') throw invalid({ status: ["Le paiement a été refusé par l'opérateur."] });
    if (payment.status !== 'SUCCESSFUL') {
      throw invalid({ status: ["Le paiement n'est pas encore confirmé par l'opérateur."] });
    }
    if (payment.amount !== row.amount) {
      throw invalid({ status: ['Le montant payé ne correspond pas au montant du dépôt.'] });
    }
    db.prepare('UPDATE transactions SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
      STATUS.paid,
      now(),
      row.id,
      STATUS.pending,
    );
    return reply.send({
      success: true,
      message: 'Dépôt effectué avec succès !',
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
    const row = insertTransaction(db, {
      userId: user.id,
      type: TYPE_WITHDRAWAL,
      amount: paid!,
      code,
      number,
      fullname,
      boxId: chosenBox!.id,
      accountId,
    });
    return reply.code(201).send(created('Votre demande de retrait 1XBET a été enregistrée.', row));
  });
}

