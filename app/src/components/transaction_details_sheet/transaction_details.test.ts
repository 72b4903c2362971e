/*
 * Checks how a history record of unknown shape becomes the rows, status and title of the details
 * sheet, and how that result becomes the shared receipt. Records go through `transactionDetails`,
 * sometimes with a payment trail beside them, and `receiptText` works from its result, not from
 * the record. Dates and times are matched by pattern, because they are formatted in the time zone
 * of the machine running the tests.
 */
import { receiptText, transactionDetails } from './transaction_details';

/**
 * The French thousands separator: 2500 is grouped as 2, this space, 500. The no-break space below
 * ends the formatted price, before the ordinary space and "FCFA" that `transactionDetails`
 * appends.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

// Records as the stand-in backend sends them.
const DEPOSIT = {
  id: 12,
  reference: 'ZRV-3F9A1C22B0',
  type: 'Dépôt 1XBET',
  status: 3,
  amount: 2500,
  transaction_id: 'demo-payment-b',
  box_id: 2,
  box_name: 'Caisse Akpakpa',
  account_id: '123456789',
  phone: '0022997000000',
  gsm: 'MTN Mobile',
  country: 'Bénin',
  created_at: '2026-12-15T09:30:00.000Z',
};
/**
 * The null members must produce no row, and `number` is there to prove it never reaches the
 * output.
 */
const CARD = {
  id: 13,
  reference: 'ZRV-00AA11BB22',
  type: 'Carte bancaire',
  status: 1,
  amount: 20000,
  transaction_id: '5200003',
  box_id: null,
  box_name: null,
  gsm: null,
  number: '4111111111111111',
  created_at: '2026-12-16T10:00:00.000Z',
};

/**
 * Rows by label, in the order they were pushed. No trail is passed, so "Motif" can't appear
 * through this helper.
 */
const lines = (record: unknown) => Object.fromEntries(transactionDetails(record).lines.map((l) => [l.label, l.value]));

describe('a history record in detail', () => {
  it('shows a deposit as sent: amount in FCFA, status name and colour, date, reference, payment reference, cashier, operator', () => {
    const d = transactionDetails(DEPOSIT);
    expect(d.title).toBe('Dépôt 1XBET');
    expect(d.status).toEqual({ name: 'Payé', color: '#ff9800' });
    expect(lines(DEPOSIT)).toEqual({
      Montant: `2${NNBSP}500${NBSP} FCFA`,
      Date: expect.stringMatching(/^15 décembre 2026 à \d\d:\d\d$/),
      Référence: 'ZRV-3F9A1C22B0',
      'Référence du paiement': 'demo-payment-b',
      Caisse: 'Caisse Akpakpa',
      Opérateur: 'MTN Mobile',
    });
  });

  it('leaves out what a record has no value for, and never shows a card number', () => {
    // Key order counts here: the three fixed rows come first, then the optional ones present.
    expect(Object.keys(lines(CARD))).toEqual(['Montant', 'Date', 'Référence', 'Référence du paiement']);
    expect(Object.values(lines(CARD))).not.toContain('4111111111111111');
  });

  // `member` reads nothing from a list, even one holding a valid record. In the last case the
  // numeric date and reference are still shown as digits, so only the amount is expected to be a
  // dash.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a list', [DEPOSIT]],
    ['members of the wrong kinds', { type: { fr: 'Dépôt' }, status: [1], amount: 'mille', reference: 7, created_at: 1765791000, box_name: '', gsm: '  ' }],
  ])('draws %s with dashes and the unknown status', (_label, record) => {
    const d = transactionDetails(record);
    expect(d.status).toEqual({ name: 'En cours', color: '#9e9e9e' });
    expect(d.lines.map((l) => l.label).slice(0, 3)).toEqual(['Montant', 'Date', 'Référence']);
    expect(lines(record).Montant).toBe('—');
    expect(lines(record)).not.toHaveProperty('Caisse');
  });

  it.each([
    ['a text amount and status', { amount: '1500', status: '1' }, `1${NNBSP}500${NBSP} FCFA`, 'Validé'],
    ['a date that is no date, kept as sent', { created_at: 'hier' }, '—', 'En cours'],
  ])('takes %s', (_label, record, amount, status) => {
    expect(lines(record).Montant).toBe(amount);
    expect(transactionDetails(record).status.name).toBe(status);
    if ('created_at' in record) expect(lines(record).Date).toBe('hier');
  });
});

describe('the receipt of a payment', () => {
  const at = (iso: string) => Date.parse(iso);
  // `transactionDetails` doesn't compare `ref` or `uid` with the record; pairing a trail with its
  // record is the caller's job.
  const trail = {
    ref: 'demo-payment-b',
    uid: '12',
    // Kept in the order they were noted, which need not be the order they happened in.
    steps: [
      { step: 'recorded' as const, at: at('2026-12-15T09:30:04Z') },
      { step: 'asked' as const, at: at('2026-12-15T09:30:02Z') },
      { step: 'refused' as const, at: at('2026-12-15T09:30:41Z') },
    ],
    reason: "Le paiement a été refusé par l'opérateur.",
  };

  it('a followed payment shows its steps in time order, with the seconds', () => {
    const d = transactionDetails({ ...DEPOSIT, status: 2 }, trail);
    expect(d.steps.map((s) => s.label)).toEqual(['Paiement demandé', 'Dépôt enregistré', "Refusé par l'opérateur"]);
    // Hours are left open for the time zone; the fixed minutes hold where its offset from UTC is
    // in whole hours.
    expect(d.steps.map((s) => s.time)).toEqual([
      expect.stringMatching(/^\d\d:30:02$/),
      expect.stringMatching(/^\d\d:30:04$/),
      expect.stringMatching(/^\d\d:30:41$/),
    ]);
    expect(transactionDetails(DEPOSIT).steps).toEqual([]);
    // Approved the next day: the day is said.
    const late = { ...trail, steps: [...trail.steps, { step: 'approved' as const, at: at('2026-12-17T12:00:00Z') }] };
    // The day is compared with the earliest step's, 15 December, so only the step on the 17th
    // carries one.
    expect(transactionDetails(DEPOSIT, late).steps.at(-1)?.time).toMatch(/^17 déc\. à \d\d:00:00$/);
  });

  // The trail holds a reason in each case; the record's own status decides whether it shows, so 3
  // hides it despite the refused step.
  it.each([
    ['rejected', 2, "Le paiement a été refusé par l'opérateur."],
    ['rejected, the status as text', '2', "Le paiement a été refusé par l'opérateur."],
    ['paid after all', 3, undefined],
    ['pending', 0, undefined],
  ])('says why only once %s', (_label, status, reason) => {
    expect(lines({ ...DEPOSIT, status }).Motif).toBeUndefined();
    expect(Object.fromEntries(transactionDetails({ ...DEPOSIT, status }, trail).lines.map((l) => [l.label, l.value])).Motif).toBe(reason);
  });

  it('shares reference, type, amount, operator and cashier, status and date, and nothing else', () => {
    const text = receiptText(transactionDetails(DEPOSIT));
    // The receipt picks rows by key in its own order and leaves out the payment reference.
    expect(text.split('\n')).toEqual([
      'Reçu Zarvo',
      'Référence : ZRV-3F9A1C22B0',
      'Type : Dépôt 1XBET',
      `Montant : 2${NNBSP}500${NBSP} FCFA`,
      'Opérateur : MTN Mobile',
      'Caisse : Caisse Akpakpa',
      'Statut : Payé',
      expect.stringMatching(/^Date : 15 décembre 2026 à \d\d:\d\d$/),
    ]);
    expect(receiptText(transactionDetails(CARD))).not.toMatch(/4111|Opérateur|Caisse/);
    expect(receiptText(transactionDetails(null))).toContain('Référence : —');
  });
});
