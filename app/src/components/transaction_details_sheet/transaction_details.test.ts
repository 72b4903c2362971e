/*
 * Feeds history records straight into transactionDetails, without rendering anything, and checks
 * the title, status and labelled lines that come back. `lines` folds the returned list into an
 * object from label to value, so one comparison covers a whole record. The cases run from complete
 * records to input of the wrong shape, for which a drawable result is still required.
 */
import { transactionDetails } from './transaction_details';

/**
 * Written as escapes because both look like a plain space in an editor. 2500 is expected as 2,
 * U+202F, 500, U+00A0, then the ordinary space and FCFA that transactionDetails appends.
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
const CARD = { id: 13, reference: 'ZRV-00AA11BB22', type: 'Carte bancaire', status: 1, amount: 20000, transaction_id: '5200003', box_id: null, box_name: null, gsm: null, number: '4111111111111111', created_at: '2026-12-16T10:00:00.000Z' };

const lines = (record: unknown) => Object.fromEntries(transactionDetails(record).lines.map((l) => [l.label, l.value]));

describe('a history record in detail', () => {
  it('shows a deposit as sent: amount in FCFA, status name and colour, date, reference, payment reference, cashier, operator', () => {
    const d = transactionDetails(DEPOSIT);
    expect(d.title).toBe('Dépôt 1XBET');
    expect(d.status).toEqual({ name: 'Payé', color: '#ff9800' });
    // Comparing the whole object also proves that account_id, phone and country get no line. The
    // time is matched by pattern because it is formatted in the machine's own time zone.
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
    // Keys keep insertion order, so this checks the order of the lines too.
    expect(Object.keys(lines(CARD))).toEqual(['Montant', 'Date', 'Référence', 'Référence du paiement']);
    expect(Object.values(lines(CARD))).not.toContain('4111111111111111');
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['a list', [DEPOSIT]],
    ['members of the wrong kinds', { type: { fr: 'Dépôt' }, status: [1], amount: 'mille', reference: 7, created_at: 1765791000, box_name: '', gsm: '  ' }],
  ])('draws %s with dashes and the unknown status', (_label, record) => {
    const d = transactionDetails(record);
    expect(d.status).toEqual({ name: 'En cours', color: '#9e9e9e' });
    // Only labels are compared here: in the last record, reference 7 and the numeric created_at
    // are shown as text, not as dashes.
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
