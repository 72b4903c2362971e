import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { emailKey, paymentKey } from './references.js';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; the database's user_version
 * records how far it went, so an old file is brought forward on start.
 */
type Step = string | ((db: Db) => string);
/** A step that rebuilds a table others point to: run with foreign keys off, checked before it commits. */
interface Rebuild {
  rebuild: Step;
}

/**
 * Writes every stored reference's key as it is compared now; returns the last
 * row's id. Older rows may share a key: the unique index covers the rows after
 * it, the service checks them all.
 */
function fillPaymentKeys(db: Db): number {
  const fill = db.prepare('UPDATE transactions SET payment_key = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, transaction_id FROM transactions WHERE transaction_id IS NOT NULL').all() as {
    id: number;
    transaction_id: string;
  }[]) {
    fill.run(paymentKey(row.transaction_id), row.id);
  }
  return (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM transactions').get() as { id: number }).id;
}

const migrations: (Step | Rebuild)[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    fullname TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE email_verifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE mails (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    country_id INTEGER NOT NULL REFERENCES countries(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    UNIQUE (country_id, name)
  );
  CREATE TABLE boxes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    city TEXT NOT NULL,
    street TEXT NOT NULL
  );
  CREATE TABLE canal_offers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE slides (
    id INTEGER PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reference TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
    amount INTEGER NOT NULL,
    transaction_id TEXT,
    box_id INTEGER REFERENCES boxes(id),
    canal_offer_id INTEGER REFERENCES canal_offers(id),
    account_id TEXT,
    phone TEXT,
    gsm TEXT,
    country TEXT,
    number TEXT,
    fullname TEXT,
    code TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions (user_id, created_at);
  CREATE INDEX transactions_box ON transactions (box_id, status);
  -- One aggregator payment can back one deposit only.
  CREATE UNIQUE INDEX transactions_deposit_payment ON transactions (transaction_id)
    WHERE type = 'Dépôt 1XBET';
  CREATE TABLE aggregator_payments (
    reference TEXT PRIMARY KEY,
    operator TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    amount INTEGER NOT NULL,
    shop TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'PENDING',
    created_at_ms INTEGER NOT NULL,
    settled_at_ms INTEGER
  );
  `,
  (db) => {
    // Records made before a payment reference had to be unique may share one;
    // the index covers the later ones, the code checks the earlier ones too.
    const last = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM transactions').get() as { id: number }).id;
    return `
  ALTER TABLE api_tokens ADD COLUMN last_used_at TEXT;
  UPDATE api_tokens SET last_used_at = created_at;
  CREATE INDEX api_tokens_user ON api_tokens (user_id);
  CREATE INDEX api_tokens_last_used ON api_tokens (last_used_at);
  -- Why the link was sent: 'signup', 'resend' (asked for again, and limited) or 'email-change'.
  ALTER TABLE email_verifications ADD COLUMN reason TEXT NOT NULL DEFAULT 'signup';
  CREATE INDEX email_verifications_user ON email_verifications (user_id, reason, created_at);
  ALTER TABLE transactions ADD COLUMN checked_at TEXT;
  CREATE INDEX transactions_unsettled ON transactions (status, type, checked_at);
  CREATE UNIQUE INDEX transactions_payment_reference ON transactions (transaction_id)
    WHERE transaction_id IS NOT NULL AND id > ${Number(last)};
  -- Bumped by every change to a customer's records: the key of the cached history reply.
  ALTER TABLE users ADD COLUMN history_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER transactions_inserted AFTER INSERT ON transactions BEGIN
    UPDATE users SET history_version = history_version + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER transactions_updated AFTER UPDATE OF user_id, reference, type, status, amount, transaction_id,
    box_id, canal_offer_id, account_id, phone, gsm, country, number, fullname, created_at, updated_at
    ON transactions BEGIN
    UPDATE users SET history_version = history_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER transactions_deleted AFTER DELETE ON transactions BEGIN
    UPDATE users SET history_version = history_version + 1 WHERE id = OLD.user_id;
  END;
  `;
  },
  // What the background check walks, customer by customer, least recently checked first.
  `
  CREATE INDEX transactions_sweep ON transactions (user_id, checked_at, id, created_at)
    WHERE status = 0 AND type = 'Dépôt 1XBET' AND transaction_id IS NOT NULL;
  `,
  (db) => {
    // A payment reference compared as a person reads it (see paymentKey); the text stays as typed.
    db.exec('ALTER TABLE transactions ADD COLUMN payment_key TEXT');
    const last = fillPaymentKeys(db);
    return `
  CREATE INDEX transactions_payment_key ON transactions (payment_key);
  CREATE UNIQUE INDEX transactions_payment_key_once ON transactions (payment_key)
    WHERE payment_key IS NOT NULL AND id > ${Number(last)};
  -- Bumped by every change to what all history replies carry: slides, settings, cashier names.
  CREATE TABLE versions (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO versions (name, value) VALUES ('catalogue', 0);
  ${['slides', 'settings', 'boxes']
    .flatMap((table) =>
      [
        ['INSERT', 'inserted'],
        ['UPDATE', 'updated'],
        ['DELETE', 'deleted'],
      ].map(
        ([event, done]) => `CREATE TRIGGER ${table}_${done} AFTER ${event} ON ${table} BEGIN
    UPDATE versions SET value = value + 1 WHERE name = 'catalogue';
  END;`,
      ),
    )
    .join('\n  ')}
  `;
  },
  {
    // Ids are never handed out twice: a token or link left behind by a deleted account reaches no later one.
    rebuild: (db) => {
      const triggers = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'transactions'").all() as { sql: string }[];
      return `
  DROP TRIGGER transactions_inserted;
  DROP TRIGGER transactions_updated;
  DROP TRIGGER transactions_deleted;
  CREATE TABLE users_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fullname TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    history_version INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO users_rebuilt (id, fullname, email, phone, password_hash, email_verified_at, created_at, updated_at, history_version)
    SELECT id, fullname, email, phone, password_hash, email_verified_at, created_at, updated_at, history_version FROM users;
  DROP TABLE users;
  ALTER TABLE users_rebuilt RENAME TO users;
  ${triggers.map((t) => `${t.sql};`).join('\n  ')}
  -- A client that signed in to an account before: it keeps its right to try whatever strangers do.
  CREATE TABLE known_devices (
    token_hash TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (token_hash, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX known_devices_user ON known_devices (user_id, last_seen_at);
  CREATE INDEX known_devices_last_seen ON known_devices (last_seen_at);
  `;
    },
  },
  (db) => {
    // Addresses as they are compared now (NFKC, lower case); one that would meet another account's stays as it was.
    const rename = db.prepare('UPDATE OR IGNORE users SET email = ? WHERE id = ?');
    for (const row of db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[]) {
      const key = emailKey(row.email);
      if (key !== row.email) rename.run(key, row.id);
    }
    // Payment references read with blanks of every kind and look-alike letters folded too. Two
    // references told apart until now may fold to one key: the old index goes first, and the new
    // one holds only for references recorded from now on.
    db.exec('DROP INDEX transactions_payment_key_once');
    const last = fillPaymentKeys(db);
    return `
  CREATE UNIQUE INDEX transactions_payment_key_once ON transactions (payment_key)
    WHERE payment_key IS NOT NULL AND id > ${Number(last)};
  `;
  },
];

/**
 * Returns a migrated handle that the caller must close. With reset, the existing data is deleted
 * before opening, so migration starts from an empty file.
 */
export function openDatabase(file: string, reset: boolean): Db {
  // An in-memory database has no folder to create and no file to delete, so reset changes nothing
  // for it.
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (reset) {
      // The journal files go together with the main file: SQLite could otherwise try to apply a
      // leftover journal to the new database. With force, a file that does not exist is no error.
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
    }
  }
  const db = new Database(file);
  // Write-ahead logging lets readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made at each opening; the ON
  // DELETE CASCADE clauses depend on it. It must come before migrate, as SQLite ignores it inside
  // a transaction.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before failing as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`La base de données est d'une version plus récente (${current}) que ce serveur (${migrations.length}).`);
  }
  for (let version = current; version < migrations.length; version++) {
    const entry = migrations[version]!;
    const rebuild = typeof entry === 'object';
    const step = rebuild ? entry.rebuild : entry;
    // The pragma is a no-op inside a transaction, so it goes around it.
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(typeof step === 'string' ? step : step(db));
        if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error('La base de données contient des lignes orphelines : la migration est annulée.');
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
  }
}

/**
 * Weak keys let a handle that is no longer used be collected along with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for this SQL, made once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  // The key is the exact text, so values belong in parameters: writing them into the SQL would add
  // an entry for each value. Callers share the statement object, and a mode set on it, such as
  // pluck, stays for the next one.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

/** Timestamps travel as ISO 8601 texts in UTC. */
export function now(): string {
  // The fixed width makes alphabetical order the same as time order, so SQL can compare and sort
  // these texts directly.
  return new Date().toISOString();
}
