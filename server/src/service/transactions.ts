/*
 * Registers the routes through which a signed-in customer lists their records, adds new ones and
 * has a deposit settled. The routes that add a record run alike: the caller and their pace are
 * checked, a Form gathers field errors while database lookups add their own, form.done() closes
 * the checks, and only then is a row inserted and answered with 201. Code before form.done()
 * therefore has to cope with undefined fields, while the `!` assertions after it rely on that call
 * having thrown for any error on the form. Settling a deposit adds no row but asks the aggregator.
 * The list is answered from a cache keyed by customer and versions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from '../db.js';
import { paymentKey } from '../references.js';
import { Form, HttpError, invalid, refuse, tooSoon, type Errors } from '../validation.js';
import { AggregatorUnavailable } from './aggregatorClient.js';
import { authenticateConfirmed, authenticate, type Context } from './context.js';
import { HistoryBuilder } from './historyBuilder.js';
import { versionsOf } from './historyReply.js';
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
  type UserRow,
} from './records.js';
import { encodedBody, ReplyCache } from './replyCache.js';
import { settleDeposit, type Settlement } from './settlement.js';
import { frenchDelay } from './throttle.js';

const MIN_AMOUNT = 100;
/**
 * The message in amount() spells this limit out as text, so the two must change together; the
 * minimum's message is built from its constant.
 */
const MAX_AMOUNT = 5_000_000;

/**
 * Gives undefined when the form yields no usable amount, so a caller may compare the value before
 * form.done() but must not insert it.
 */
function amount(form: Form): number | undefined {
  return form.integer('amount', 'montant', {
    min: MIN_AMOUNT,
    max: MAX_AMOUNT,
    minMessage: `Le montant doit être d'au moins ${MIN_AMOUNT} FCFA.`,
    maxMessage: 'Le montant ne doit pas dépasser 5 000 000 FCFA.',
  });
}

/**
 * Undefined means either that the field gave no integer or that no such row exists; the second
 * case adds its own error here. Both let the caller go on reading the other fields, so that all
 * errors come back in one reply.
 */
function box(ctx: Context, form: Form): { id: number; name: string } | undefined {
  const id = form.integer('box_id', 'caisse');
  if (id === undefined) return undefined;
  const row = sql(ctx.db, 'SELECT id, name FROM boxes WHERE id = ?').get(id) as { id: number; name: string } | undefined;
  if (!row) form.add('box_id', "La caisse sélectionnée n'existe pas.");
  return row;
}

/**
 * Shared by the refusal table and by the update route's acknowledgement of a reported failure, so
 * the customer reads the same sentence either way.
 */
const REJECTED_BY_OPERATOR = "Le paiement a été refusé par l'opérateur.";

/**
 * Field errors for the outcomes that must not be answered as a success. The update route takes a
 * missing entry for a success, so a new failing Settlement value needs a line here; the Partial
 * type will not point out its absence.
 */
const UPDATE_REFUSALS: Partial<Record<Settlement, Errors>> = {
  closed: { transaction_id: ["Ce dépôt n'est plus en cours et ne peut pas être confirmé."] },
  unknown: { status: ['Ce paiement est inconnu du service de paiement.'] },
  rejected: { status: [REJECTED_BY_OPERATOR] },
  pending: { status: ["Le paiement n'est pas encore confirmé par l'opérateur."] },
  'wrong-amount': { status: ['Le montant payé ne correspond pas au montant du dépôt.'] },
  'wrong-payer': { status: ['Le paiement a été fait depuis un autre numéro que celui du dépôt.'] },
};

const PAYMENT_TAKEN = 'Ce paiement est déjà rattaché à un dépôt.';
const WITHDRAWAL_TAKEN = 'Ce retrait a déjà été enregistré et est en cours de traitement.';
/**
 * A pending withdrawal counts as the same one when customer, box, code and amount all match. The
 * receiving number, the name and the account id are left out, so resending with another phone
 * number is still a duplicate. Once the first is no longer pending, the same code can be recorded
 * again.
 */
const PENDING_WITHDRAWAL_SQL = `SELECT 1 FROM transactions
  WHERE user_id = ? AND type = ? AND status = ? AND box_id = ? AND code = ? AND amount = ?`;
const REFERENCE_TAKEN = 'Cette référence de transaction est déjà utilisée pour une autre opération.';

/**
 * One payment reference backs one record, whatever the service, however it
 * is written ("ab12", "AB12" and "ＡＢ１２" are one payment).
 */
function referenceTaken(ctx: Context, reference: string | undefined): boolean {
  // An undefined reference counts as free, because its error is already on the form. This lookup
  // lets a duplicate be reported together with the other field errors; the unique index behind
  // insertOnce() has the last word.
  return reference !== undefined && sql(ctx.db, 'SELECT 1 FROM transactions WHERE payment_key = ?').get(paymentKey(reference)) !== undefined;
}

/** A reference made only of invisible characters is no reference. */
function reference(form: Form, field: string, label: string, max: number): string | undefined {
  // The text may satisfy the form and still reduce to an empty payment key, hence the second test
  // on the key itself.
  const text = form.text(field, label, { max });
  if (text !== undefined && paymentKey(text) === '') form.add(field, `Le champ ${label} est obligatoire.`);
  // Asking the form again also drops a text refused just above, so the caller does not go on to
  // look up its key.
  return form.has(field) ? undefined : text;
}

/**
 * The signed-in, confirmed customer about to add a record, refused (429)
 * once they add them faster than a person could fill the forms.
 */
function customerAdding(ctx: Context, request: FastifyRequest): UserRow {
  // Comes before any reading of the body, so the count below is made for a known customer.
  const user = authenticateConfirmed(ctx, request);
  const { recordsPerWindow, recordWindowMs } = ctx.settings;
  // One clock reading serves both the query and the wait. A row is picked only if it is newer than
  // now minus the window, so the wait worked out from it is above zero. The query compares ISO
  // strings as text, which follows time order only while created_at is stored in the toISOString()
  // format.
  const nowMs = Date.now();
  // The record that would be one too many inside the window: once it leaves it, there is room again.
  const oldest = sql(ctx.db, 'SELECT created_at FROM transactions WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?').get(
    user.id,
    new Date(nowMs - recordWindowMs).toISOString(),
    recordsPerWindow - 1,
  ) as { created_at: string } | undefined;
  // With a limit of 3 and a window of 60 000 ms, OFFSET 2 picks the third newest record. If it was
  // made 45 000 ms ago, the wait is 15 000 ms and the message ends in "dans 15 secondes". With
  // only two records in the window there is no such row and the customer may add one. Records of
  // every type count together.
  if (oldest) {
    const wait = Date.parse(oldest.created_at) + recordWindowMs - nowMs;
    throw tooSoon(wait, `Vous avez enregistré beaucoup d’opérations en peu de temps. Veuillez réessayer ${frenchDelay(wait)}.`);
  }
  return user;
}

/** Inserts, turning the unique index's refusal (two requests at once) into the field's message. */
function insertOnce(ctx: Context, t: NewTransaction, message: string): TransactionRow {
  try {
    return insertTransaction(ctx.db, t);
  } catch (error) {
    // Any unique violation raised by the insert is reported on transaction_id, whichever index it
    // came from; another unique index on the table would need its own case here. Other errors pass
    // through unchanged.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw invalid({ transaction_id: [message] });
    throw error;
  }
}

/**
 * The same object goes out under both `data` and `transaction`. It is the view made by
 * publicTransaction(), not the raw row.
 */
function created(message: string, row: TransactionRow) {
  const transaction = publicTransaction(row);
  return { success: true, message, data: transaction, transaction };
}

/**
 * Runs once at startup; the history builder and the reply cache made here are shared by all
 * requests to this app.
 */
export function transactionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  // The database bumps a customer's history_version on every change to their
  // records, and the catalogue's version on slides, settings and cashiers,
  // so a cached reply is never older than what it shows.
  const builder = new HistoryBuilder(ctx, app.log);
  const histories = new ReplyCache((userId) => builder.build(userId));
  // Ties the builder's life to the server's: it is closed when the app closes.
  app.addHook('onClose', () => builder.close());

  // Compressed once per version by the cache, never again per request.
  app.get('/api/transactions', { compress: false }, async (request, reply) => {
    // Unlike the routes that write, the list does not ask for a confirmed account.
    const user = authenticate(ctx, request);
    const built = await histories.get(user.id, versionsOf(db, user.id));
    const { body, encoding } = encodedBody(built, request.headers['accept-encoding']);
    // Vary is sent even when the body leaves uncompressed, since a cache in between must still
    // keep one copy per Accept-Encoding.
    reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });

  app.post('/api/canal/store', async (request, reply) => {
    const user = customerAdding(ctx, request);
    const form = new Form(request.body);
    const offerId = form.integer('subscription_type_id', "type d'abonnement");
    const offer =
      offerId === undefined
        ? undefined
        : (sql(db, 'SELECT id, name, amount FROM canal_offers WHERE id = ?').get(offerId) as { id: number; name: string; amount: number } | undefined);
    if (offerId !== undefined && !offer) form.add('subscription_type_id', "L'offre Canal+ choisie n'existe pas.");
    // The amount bounds apply here too, so an offer priced outside MIN_AMOUNT to MAX_AMOUNT could
    // not be ordered.
    const paid = amount(form);
    // Compared only when both sides are known: an unknown offer or an unusable amount has its own
    // error and gets no second one. For an offer at 10 000, sending 5 000 is refused and the
    // message names the right price.
    if (offer && paid !== undefined && paid !== offer.amount) {
      form.add('amount', `Le montant doit être celui de l'offre ${offer.name} : ${offer.amount} FCFA.`);
    }
    const number = form.digits('number', 'numéro décodeur', 6, 20);
    const name = form.text('name', 'nom sur le décodeur', { min: 2, max: 100 });
    const transactionId = reference(form, 'transaction_id', 'ID de la transaction', 64);
    if (referenceTaken(ctx, transactionId)) form.add('transaction_id', REFERENCE_TAKEN);
    form.done();
    // Name, price and id come from the offer's row, not from the request; the customer's amount
    // has served only for the comparison above.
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
    const user = customerAdding(ctx, request);
    const form = new Form(request.body);
    const transactionId = reference(form, 'transaction_id', 'ID de la transaction', 64);
    const paid = amount(form);
    const fullname = form.text('fullname', 'nom associé à la carte', { min: 2, max: 100 });
    const number = form.digits('number', 'numéro de la carte', 5, 30);
    if (referenceTaken(ctx, transactionId)) form.add('transaction_id', REFERENCE_TAKEN);
    form.done();
    const row = insertOnce(ctx, { userId: user.id, type: TYPE_CARD, amount: paid!, transactionId, fullname, number }, REFERENCE_TAKEN);
    return reply.code(201).send(created('Votre demande de recharge de carte a été enregistrée.', row));
  });

  app.post('/api/xbet/deposit/store', async (request, reply) => {
    const user = customerAdding(ctx, request);
    const form = new Form(request.body);
    const paid = amount(form);
    const chosenBox = box(ctx, form);
    const countryName = form.text('country', 'pays', { max: 100 });
    // The id only serves to find the country's operators. The record keeps the country and the
    // payment method as text.
    const country = countryName === undefined ? undefined : (sql(db, 'SELECT id FROM countries WHERE name = ?').get(countryName) as { id: number } | undefined);
    if (countryName !== undefined && !country) form.add('country', "Le pays sélectionné n'est pas desservi.");
    const gsm = form.text('gsm', 'moyen de paiement', { max: 100 });
    // Without a known country there is nothing to check the method against, and the country's own
    // error is enough. The lookup needs both values, as a method offered in one country may be
    // missing in another.
    if (gsm !== undefined && country) {
      const known = sql(db, 'SELECT 1 FROM operators WHERE country_id = ? AND name = ?').get(country.id, gsm);
      if (!known) form.add('gsm', "Ce moyen de paiement n'est pas proposé dans le pays choisi.");
    }
    const accountId = form.digits('account_id', 'ID du compte 1XBET', 6, 20);
    const phone = form.phone('phone', 'numéro de dépôt', 8);
    const paymentReference = reference(form, 'transaction_id', 'référence du paiement', 100);
    if (referenceTaken(ctx, paymentReference)) form.add('transaction_id', PAYMENT_TAKEN);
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
        transactionId: paymentReference,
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
    // Plain authentication, not customerAdding(): reporting on a deposit adds no record, so the
    // limit on new records does not hold it back.
    const user = authenticateConfirmed(ctx, request);
    const form = new Form(request.body);
    const id = form.integer('transaction_id', 'transaction');
    const reported = form.text('status', 'statut', { required: false, max: 50 });
    form.done();
    // Owner and type are part of the query, so another customer's deposit, or a record of another
    // kind, gets the same 404 as an id that does not exist.
    const row = sql(db, 'SELECT * FROM transactions WHERE id = ? AND user_id = ? AND type = ?').get(id, user.id, TYPE_DEPOSIT) as TransactionRow | undefined;
    if (!row) throw refuse(404, 'Dépôt introuvable.');
    // Only a pending deposit needs a reference to be settled; one in any other state goes on, and
    // its outcome decides the reply.
    if (row.status === STATUS.pending && !row.transaction_id) {
      throw invalid({ transaction_id: ["Ce dépôt n'a pas de référence de paiement."] });
    }
    let outcome;
    try {
      // `row` is a snapshot taken before this wait. The replies below read the record again so
      // that they show what settling changed, while row.status still tells the state before it.
      outcome = await settleDeposit(ctx, row);
    } catch (error) {
      // Only an unreachable aggregator becomes a 502 that invites a retry; any other error keeps
      // its own course.
      if (error instanceof AggregatorUnavailable) {
        request.log.warn({ reason: error.message }, 'aggregator status lookup failed');
        throw refuse(502, 'Le service de paiement est momentanément injoignable. Veuillez réessayer plus tard.');
      }
      throw error;
    }
    // A refusal reported as such is taken once the aggregator agrees: the app learns it is recorded.
    if (reported === 'FAILED' && (outcome === 'rejected' || (outcome === 'closed' && row.status === STATUS.rejected))) {
      // With FAILED reported, "rejected" is answered as a success, and so is a repeat on a deposit
      // already rejected. Without that report, the same "rejected" falls through to
      // UPDATE_REFUSALS. If the app says FAILED but the outcome is "paid", the reply follows the
      // outcome.
      return reply.send({
        success: true,
        message: REJECTED_BY_OPERATOR,
        transaction: publicTransaction(findTransaction(db, row.id)!),
      });
    }
    // What has no entry in the table is a success: "paid" for a deposit settled by this call,
    // anything else for one confirmed earlier.
    const refusal = UPDATE_REFUSALS[outcome];
    if (refusal) throw invalid(refusal);
    return reply.send({
      success: true,
      message: outcome === 'paid' ? 'Dépôt effectué avec succès !' : 'Ce dépôt est déjà confirmé.',
      transaction: publicTransaction(findTransaction(db, row.id)!),
    });
  });

  app.post('/api/xbet/withdrawal/store', async (request, reply) => {
    const user = customerAdding(ctx, request);
    const form = new Form(request.body);
    const paid = amount(form);
    const code = form.text('code', 'code de retrait', { min: 3, max: 64 });
    const number = form.phone('number', 'numéro de réception', 8);
    const fullname = form.text('fullname', 'nom complet', { min: 2, max: 100 });
    const chosenBox = box(ctx, form);
    const accountId = form.digits('account_id', 'ID du compte 1XBET', 6, 20);
    form.done();
    // A reply lost on the way makes the customer send the same withdrawal again.
    const row = db
      .transaction(() => {
        // Withdrawals carry no payment reference, so a duplicate is recognised by its content.
        // Check and insert share one immediate transaction, which takes the write lock before
        // reading: no other connection can slip the same withdrawal in between. Throwing here
        // rolls the transaction back.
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
      })
      .immediate();
    return reply.code(201).send(created('Votre demande de retrait 1XBET a été enregistrée.', row));
  });
}
