/*
 * Maps database rows to the objects the service works with and writes new transactions. A caller
 * passes a NewTransaction to the insert, which fills in the defaults and a fresh reference, then
 * reads the row back through the same lookup that serves reads by id. The two public functions
 * turn full rows into what a customer may see. The status numbers and type texts are stored in the
 * rows, and the deposit sweep matches on them.
 */
import crypto from 'node:crypto';
import { now, type Db, sql } from '../db.js';
import { paymentKey } from '../references.js';

/**
 * Stored as numbers and written into the sweep's SQL, whose literals must match a partial index:
 * renumbering means changing the index and existing rows too. Settlement moves a deposit from 0 to
 * 3 or 2.
 */
export const STATUS = { pending: 0, validated: 1, rejected: 2, paid: 3, done: 4 } as const;

export const TYPE_DEPOSIT = 'Dépôt 1XBET';
export const TYPE_WITHDRAWAL = 'Retrait 1XBET';
export const TYPE_CARD = 'Carte bancaire';
export const canalType = (offerName: string): string => `Réabonnement Canal+ ${offerName}`;

export interface UserRow {
  id: number;
  fullname: string;
  email: string;
  phone: string;
  password_hash: string;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
  /** Bumped by the database whenever one of the customer's records changes. */
  history_version: number;
}

/**
 * Fields are copied by name, so password_hash and history_version stay out, and a new column stays
 * hidden until it is added here.
 */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    fullname: user.fullname,
    email: user.email,
    phone: user.phone,
    email_verified_at: user.email_verified_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export interface TransactionRow {
  id: number;
  user_id: number;
  reference: string;
  type: string;
  status: number;
  amount: number;
  transaction_id: string | null;
  box_id: number | null;
  /**
   * Filled by the join in findTransaction; a plain SELECT * on transactions, as in the sweep,
   * leaves it undefined.
   */
  box_name?: string | null;
  canal_offer_id: number | null;
  account_id: string | null;
  phone: string | null;
  gsm: string | null;
  country: string | null;
  number: string | null;
  fullname: string | null;
  code: string | null;
  created_at: string;
  updated_at: string;
}

/** What a customer sees of a record: everything but the withdrawal code, which is a secret of its own. */
export function publicTransaction(row: TransactionRow) {
  return {
    id: row.id,
    reference: row.reference,
    type: row.type,
    status: row.status,
    amount: row.amount,
    transaction_id: row.transaction_id,
    box_id: row.box_id,
    box_name: row.box_name ?? null,
    subscription_type_id: row.canal_offer_id,
    account_id: row.account_id,
    phone: row.phone,
    gsm: row.gsm,
    country: row.country,
    number: row.number,
    fullname: row.fullname,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export interface NewTransaction {
  userId: number;
  type: string;
  amount: number;
  status?: number;
  transactionId?: string | null;
  boxId?: number | null;
  canalOfferId?: number | null;
  accountId?: string | null;
  phone?: string | null;
  gsm?: string | null;
  country?: string | null;
  number?: string | null;
  fullname?: string | null;
  code?: string | null;
  createdAt?: string;
}

/**
 * Five random bytes give ten hex digits: 0a ff 00 12 3c becomes ZRV-0AFF00123C. Nothing here
 * checks for a duplicate.
 */
export function newReference(): string {
  return `ZRV-${crypto.randomBytes(5).toString('hex').toUpperCase()}`;
}

/**
 * Optional fields left undefined become null, since better-sqlite3 refuses to bind undefined. The
 * payment key is derived from the transaction id and stays null without one.
 */
export function insertTransaction(db: Db, t: NewTransaction): TransactionRow {
  const stamp = t.createdAt ?? now();
  const info = sql(
    db,
    `INSERT INTO transactions (user_id, reference, type, status, amount, transaction_id, payment_key, box_id, canal_offer_id,
       account_id, phone, gsm, country, number, fullname, code, created_at, updated_at)
     VALUES (@userId, @reference, @type, @status, @amount, @transactionId, @paymentKey, @boxId, @canalOfferId,
       @accountId, @phone, @gsm, @country, @number, @fullname, @code, @stamp, @stamp)`,
  ).run({
    userId: t.userId,
    reference: newReference(),
    type: t.type,
    status: t.status ?? STATUS.pending,
    amount: t.amount,
    transactionId: t.transactionId ?? null,
    paymentKey: t.transactionId ? paymentKey(t.transactionId) : null,
    boxId: t.boxId ?? null,
    canalOfferId: t.canalOfferId ?? null,
    accountId: t.accountId ?? null,
    phone: t.phone ?? null,
    gsm: t.gsm ?? null,
    country: t.country ?? null,
    number: t.number ?? null,
    fullname: t.fullname ?? null,
    code: t.code ?? null,
    stamp,
  });
  // Read back for the database's own column values and the box name; lastInsertRowid may be a
  // bigint by type, hence Number.
  return findTransaction(db, Number(info.lastInsertRowid))!;
}

export function findTransaction(db: Db, id: number): TransactionRow | undefined {
  // LEFT JOIN keeps records without a box, with box_name null; an inner join would lose them.
  return sql(db, `SELECT t.*, b.name AS box_name FROM transactions t LEFT JOIN boxes b ON b.id = t.box_id WHERE t.id = ?`).get(id) as
    TransactionRow | undefined;
}
