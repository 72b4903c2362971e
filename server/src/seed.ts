/*
 * Fills the database with reference data and, when asked, one demo customer with a month of
 * transactions. Reference rows go in first, in one transaction, because the history picks its
 * boxes and offers from them. Accounts still on the built-in password are then dealt with before
 * the check that ends the run when the demo customer already exists. History is written only
 * together with a newly inserted customer, so later runs don't add it twice.
 */
import { now, type Db } from './db.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from './config.js';
import { hashPassword, verifyPassword } from './secrets.js';
import { canalType, insertTransaction, STATUS, TYPE_CARD, TYPE_DEPOSIT, TYPE_WITHDRAWAL } from './service/records.js';

/** Countries in the order the app lists them, each with its mobile-money operators. */
export const COUNTRIES: [string, string[]][] = [
  ['Bénin', ['MTN Mobile', 'MOOV Money']],
  ['Togo', ['Moov Togo', 'T-Money']],
  ["Côte d'ivoire", ['Orange Money', 'MTN Mobile Money', 'Moov Money', 'Wave']],
  ['Sénégal', ['Orange Money', 'Free Money', 'Wave']],
  ['Burkina Faso', ['Orange Money', 'Moov Money']],
];

/**
 * Name, city and street, in the column order of the insert that spreads each tuple.
 */
const BOXES: [string, string, string][] = [
  ['Caisse Cadjèhoun', 'Cotonou', 'Boulevard de la Marina, face à l’aéroport'],
  ['Caisse Ganhi', 'Cotonou', 'Avenue Clozel'],
  ['Caisse Akpakpa', 'Cotonou', 'Rue 1024, Sodjèatinmè'],
  ['Caisse Porto-Novo Centre', 'Porto-Novo', 'Boulevard Extérieur'],
  ['Caisse Abomey-Calavi', 'Abomey-Calavi', 'Carrefour IITA'],
];

/**
 * Name, description and amount. The name also determines the transaction type in the demo history,
 * through canalType.
 */
const CANAL_OFFERS: [string, string, number][] = [
  ['Access', 'Plus de 200 chaînes', 5000],
  ['Evasion', 'Plus de 300 chaînes, radios et services dont Canal+ Sport', 10000],
  ['Access+', 'Access et les chaînes cinéma et séries Canal+', 17000],
  ['Tout Canal+', 'Toutes les chaînes du bouquet : sport, cinéma, séries, jeunesse et divertissement', 25000],
];

const SETTINGS: Record<string, string> = {
  site: 'https://zarvo.example/faq',
  youtube: 'https://www.youtube.com/@zarvo',
  telegram: 'https://t.me/zarvo',
  whatsapp: '22990000000',
  ussd_code: '*880*41*123456*',
};

export const SLIDE_PATHS = [1, 2, 3, 4].map((n) => `/public/storage/dashboard/images/slides/slide${n}.jpg`);

const DAY = 24 * 60 * 60 * 1000;

/** Fills what is missing; running it again on a seeded database changes nothing. No demo customer without `demo`. */
export async function seed(db: Db, demo: { email: string; password: string } | undefined): Promise<void> {
  db.transaction(() => {
    // OR IGNORE skips a row that would break a unique constraint, so what is already stored wins
    // over the constants here.
    const country = db.prepare('INSERT OR IGNORE INTO countries (name, position) VALUES (?, ?)');
    const countryId = db.prepare('SELECT id FROM countries WHERE name = ?');
    const operator = db.prepare('INSERT OR IGNORE INTO operators (country_id, name, position) VALUES (?, ?, ?)');
    COUNTRIES.forEach(([name, operators], i) => {
      country.run(name, i + 1);
      // The id is looked up rather than taken from the insert, which reports no new row when the
      // country was already there.
      const { id } = countryId.get(name) as { id: number };
      operators.forEach((op, j) => operator.run(id, op, j + 1));
    });
    const box = db.prepare('INSERT OR IGNORE INTO boxes (name, city, street) VALUES (?, ?, ?)');
    for (const b of BOXES) box.run(...b);
    const offer = db.prepare('INSERT OR IGNORE INTO canal_offers (name, description, amount) VALUES (?, ?, ?)');
    for (const o of CANAL_OFFERS) offer.run(...o);
    const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(SETTINGS)) setting.run(key, value);
    const slide = db.prepare('INSERT OR IGNORE INTO slides (path, position) VALUES (?, ?)');
    SLIDE_PATHS.forEach((p, i) => slide.run(p, i + 1));
  })();

  // Must come before the early returns below: an existing demo account, or a run without a demo,
  // would otherwise keep the built-in password.
  if (!demo || demo.password !== DEMO_PASSWORD) await retireBuiltInPassword(db, demo);
  if (!demo) return;
  const exists = db.prepare('SELECT 1 FROM users WHERE email = ?').get(demo.email);
  if (exists) return;
  // Hashing is asynchronous and the transaction callback is not, so the hash is made beforehand.
  const passwordHash = await hashPassword(demo.password);
  db.transaction(() => {
    const stamp = now();
    const info = db
      .prepare(
        `INSERT OR IGNORE INTO users (fullname, email, phone, password_hash, email_verified_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run('Koffi Mensah', demo.email, '0022997000000', passwordHash, stamp, stamp, stamp);
    // The address may have been taken while the password was being hashed. The insert is then
    // ignored, lastInsertRowid does not belong to a new customer, and no history may be written.
    if (info.changes === 0) return;
    seedHistory(db, Number(info.lastInsertRowid));
  })();
}

/**
 * A demo account seeded earlier still opens with the built-in password,
 * which anyone can read about: where the settings give another password it
 * takes that one, where they give no demo it opens no more (sessions ended).
 */
async function retireBuiltInPassword(db: Db, demo: { email: string; password: string } | undefined): Promise<void> {
  // Covers the default address and the configured one, since the demo may have moved to another
  // address. Without a demo both placeholders hold the default.
  const rows = db.prepare('SELECT id, email, password_hash FROM users WHERE email IN (?, ?)').all(DEMO_EMAIL, demo?.email ?? DEMO_EMAIL) as {
    id: number;
    email: string;
    password_hash: string;
  }[];
  for (const row of rows) {
    // An account whose password was changed no longer matches and is left alone, which also makes
    // a second run do nothing.
    if (!(await verifyPassword(DEMO_PASSWORD, row.password_hash))) continue;
    // The marker has no $ separators, so verifyPassword finds one part instead of six and returns
    // false for whatever password is tried. An account at the default address gets it too when the
    // demo now uses another address.
    const next = demo && row.email === demo.email ? await hashPassword(demo.password) : '!retired';
    // Password, tokens and known devices change together, so no session opened with the old
    // password outlives it.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(next, now(), row.id);
      db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(row.id);
      db.prepare('DELETE FROM known_devices WHERE user_id = ?').run(row.id);
    })();
  }
}

/** A varied history: every service and every status, oldest first. */
function seedHistory(db: Db, userId: number): void {
  const boxes = db.prepare('SELECT id FROM boxes ORDER BY id').all() as { id: number }[];
  const offers = db.prepare('SELECT id, name, amount FROM canal_offers ORDER BY id').all() as {
    id: number;
    name: string;
    amount: number;
  }[];
  // Wraps around the list: with five boxes, step 5 gives the first again. The reference rows are
  // in place by now, so the list is not empty.
  const boxId = (i: number) => boxes[i % boxes.length]!.id;
  const start = Date.now() - 30 * DAY;
  let step = 0;
  // Each call moves the clock on by 2.5 days. The twelve rows below span 30 days, so the last is
  // dated at the moment of seeding; a thirteenth would lie in the future.
  const at = () => new Date(start + ++step * 2.5 * DAY).toISOString();
  // Properties are evaluated in order, so boxId reads step before at() raises it: the first
  // deposit uses step 0 for its box and step 1 for its date. The builders below depend on
  // createdAt coming last in the same way.
  const deposit = (amount: number, status: number, suffix: string) =>
    insertTransaction(db, {
      userId,
      type: TYPE_DEPOSIT,
      amount,
      status,
      transactionId: `demo-payment-${suffix}`,
      boxId: boxId(step),
      accountId: '123456789',
      phone: '0022997000000',
      gsm: 'MTN Mobile',
      country: 'Bénin',
      createdAt: at(),
    });
  // The code takes the step before it rises: the first withdrawal is the second row, so it gets
  // DEMO1 and is dated five days after the start.
  const withdrawal = (amount: number, status: number) =>
    insertTransaction(db, {
      userId,
      type: TYPE_WITHDRAWAL,
      amount,
      status,
      boxId: boxId(step),
      accountId: '123456789',
      code: 'DEMO' + step,
      number: '97000000',
      fullname: 'Koffi Mensah',
      createdAt: at(),
    });
  // Type and amount come from the stored offer, so the history agrees with the price list even
  // where that differs from the constants above.
  const canal = (offerIndex: number, status: number) => {
    const offer = offers[offerIndex % offers.length]!;
    return insertTransaction(db, {
      userId,
      type: canalType(offer.name),
      amount: offer.amount,
      status,
      canalOfferId: offer.id,
      transactionId: String(4_100_000 + step),
      number: '012345678',
      fullname: 'Koffi Mensah',
      createdAt: at(),
    });
  };
  // The step makes each id distinct: the first card row is the third overall and gets 5200002.
  const card = (amount: number, status: number) =>
    insertTransaction(db, {
      userId,
      type: TYPE_CARD,
      amount,
      status,
      transactionId: String(5_200_000 + step),
      number: '4111111111111111',
      fullname: 'Koffi Mensah',
      createdAt: at(),
    });

  // Order matters: it sets the dates, boxes, codes and ids through the shared step, so inserting a
  // row here shifts all those after it.
  deposit(5000, STATUS.done, 'a');
  withdrawal(15000, STATUS.validated);
  card(20000, STATUS.validated);
  canal(1, STATUS.done);
  deposit(2500, STATUS.paid, 'b');
  withdrawal(3000, STATUS.rejected);
  card(50000, STATUS.rejected);
  canal(2, STATUS.paid);
  card(12000, STATUS.done);
  withdrawal(7500, STATUS.pending);
  canal(0, STATUS.pending);
  deposit(10000, STATUS.pending, 'c');
}
