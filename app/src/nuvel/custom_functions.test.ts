/*
 * Fixes what the display functions answer for ordinary backend values and for malformed ones,
 * mostly as tables of input and expected result. The functions are pure, so the cases need no
 * set-up and no order among themselves.
 */
import {
  MISSING_VALUE,
  checkValue,
  filterTransactionsList,
  formatPrice,
  getStatusName,
  getStatuscolor,
  isGreatThan,
  listToString,
  setCountryCode,
  transactionsExists,
} from './custom_functions';

/**
 * Written as escapes because the two look alike in an editor: the narrow one separates groups, the
 * other ends the price.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('formatPrice', () => {
  // For '-0.4', 0.4 rounds to 0 and the sign makes it -0, which `|| 0` turns into a plain 0
  // without a minus.
  it.each([
    ['1500', `1${NNBSP}500${NBSP}`],
    ['1500.6', `1${NNBSP}501${NBSP}`],
    [1500.6, `1${NNBSP}501${NBSP}`],
    ['0', `0${NBSP}`],
    ['5000', `5${NNBSP}000${NBSP}`],
    ['1234567', `1${NNBSP}234${NNBSP}567${NBSP}`],
    ['999', `999${NBSP}`],
    ['-2500', `-2${NNBSP}500${NBSP}`],
    ['-0.4', `0${NBSP}`],
    ['2.5', `3${NBSP}`],
    ['1.5e3', `1${NNBSP}500${NBSP}`],
    ['  42  ', `42${NBSP}`],
  ])('formats %p as %p', (value, expected) => {
    expect(formatPrice(value)).toBe(expected);
  });

  // Number() alone would read '' as 0 and '0x10' as 16; the pattern in parseAmount turns both down
  // first.
  it.each([[''], ['abc'], ['12abc'], ['0x10'], ['Infinity'], [null], [undefined], [{}], [true]])('gives a dash for %p instead of failing', (value) => {
    expect(formatPrice(value)).toBe(MISSING_VALUE);
  });
});

describe('status names and colours', () => {
  // Codes '0' and '7' share a name, so only the colour tells a known code from an unknown one.
  // 'toString' is inherited by every plain object and would be found without the own-property
  // check.
  it.each([
    ['0', 'En cours', '#000000'],
    ['1', 'Validé', '#4caf50'],
    ['2', 'Rejeté', '#f44336'],
    ['3', 'Payé', '#ff9800'],
    [3, 'Payé', '#ff9800'],
    ['4', 'Effectué', '#000000'],
    ['7', 'En cours', '#9e9e9e'],
    ['', 'En cours', '#9e9e9e'],
    [null, 'En cours', '#9e9e9e'],
    [undefined, 'En cours', '#9e9e9e'],
    ['toString', 'En cours', '#9e9e9e'],
  ])('status %p is %p in %p', (status, name, color) => {
    expect(getStatusName(status)).toBe(name);
    expect(getStatuscolor(status)).toBe(color);
  });
});

describe('checkValue', () => {
  // Labels match by containing a part, accents included: 'Carte UBA' holds 'Carte', while 'Depot
  // 1XBET' lacks the accent and gets no class.
  it.each([
    ['Retrait 1XBET', 'retrait'],
    ['Dépôt 1XBET', 'dépôt'],
    ['Carte UBA', 'carte'],
    ['Réabonnement Canal+', 'canal'],
    // "Retrait 1XBET" is tested before "Carte".
    ['Retrait 1XBET Carte', 'retrait'],
    ['Depot 1XBET', ''],
    ['', ''],
    [null, ''],
  ])('%p is %p', (type, cls) => {
    expect(checkValue(type)).toBe(cls);
  });
});

describe('filterTransactionsList', () => {
  const deposit = { type: 'Dépôt 1XBET', status: 1, amount: 5000 };
  const withdrawal = { type: 'Retrait 1XBET', status: 0, amount: '2000' };
  const canal = { type: 'Réabonnement Canal+', status: 3, amount: 10000 };
  const card = { type: 'Carte Ecobank', status: 2, amount: 15000 };
  // Stays in the unfiltered list but belongs to no category.
  const untyped = { status: 1, amount: 100 };
  const all = [deposit, canal, withdrawal, card, untyped];

  // 'Canal+' is looked up as 'Réabonnement' in the type. 'Autre' matches no filter word, so the
  // whole list comes back.
  it.each([
    ['Tout', all],
    ['', all],
    [null, all],
    ['Autre', all],
    ['1XBET', [deposit, withdrawal]],
    ['Canal+', [canal]],
    ['Carte', [card]],
  ])('filter %p', (filter, expected) => {
    expect(filterTransactionsList(all, filter)).toEqual(expected);
  });

  it('returns the given list itself when nothing is filtered', () => {
    // `toBe` compares identity: the caller holds the source array, not a copy, and changing one
    // changes the other.
    expect(filterTransactionsList(all, 'Tout')).toBe(all);
  });

  it('gives an empty list for a value that is not a list', () => {
    expect(filterTransactionsList(undefined, 'Tout')).toEqual([]);
    expect(filterTransactionsList('null', 'Carte')).toEqual([]);
  });

  it('leaves out records without a text type, or that are not records', () => {
    // The bare text 'Carte' contains the word but is no record. null needs its own check, since
    // its typeof is 'object' and reading `type` from it would throw.
    expect(filterTransactionsList([{ type: 3 }, null, 'Carte', card], 'Carte')).toEqual([card]);
  });
});

// 'abc' has a length above 0, yet only a list counts.
test.each([
  [[1], true],
  [[], false],
  [undefined, false],
  ['abc', false],
])('transactionsExists(%p) is %p', (value, expected) => {
  expect(transactionsExists(value)).toBe(expected);
});

describe('listToString', () => {
  it('writes one bulleted line per text, members in order', () => {
    expect(listToString({ email: ['Email pris.', 'Email invalide.'], phone: ['Numéro requis.'] })).toBe('• Email pris.\n• Email invalide.\n• Numéro requis.\n');
  });

  // Only texts directly in a member, or one list deep, make lines: `c` hides its list inside an
  // object and adds nothing, while `e` keeps 'ok' and drops 4 and null.
  it.each([
    ['an empty object', {}, ''],
    ['an absent value', undefined, ''],
    ['null', null, ''],
    ['a text', 'Erreur', ''],
    ['a list', ['Erreur'], ''],
    ['a number', 3, ''],
    ['an object with text members', { email: 'Email pris.', phone: 'Numéro requis.' }, '• Email pris.\n• Numéro requis.\n'],
    ['members of other kinds', { a: 3, b: null, c: { d: ['x'] }, e: ['ok', 4, null] }, '• ok\n'],
  ])('copes with %s', (_, errors, expected) => {
    expect(listToString(errors)).toBe(expected);
  });
});

test.each([
  ['Bénin', '00229'],
  ['Togo', '00228'],
  ["Côte d'ivoire", '00225'],
  ["Cote d'ivoire", '00229'],
  ["Côte d'Ivoire", '00229'],
  ['Sénégal', '00221'],
  ['Burkina Faso', '00226'],
  ['', '00229'],
  [null, '00229'],
])('setCountryCode(%p) is %p', (country, code) => {
  expect(setCountryCode(country)).toBe(code);
});

// Characters are counted, not the value, and the limit itself is not enough: '1000' has 4, above
// 3, while '999' has exactly 3. null counts as an empty text, and 0 is not above 0.
test.each([
  ['1000', '3', true],
  ['999', '3', false],
  ['', '3', false],
  [null, '0', false],
  ['abcdef', '5', true],
  ['abcde', 5, false],
])('isGreatThan(%p, %p) is %p', (text, count, expected) => {
  expect(isGreatThan(text, count)).toBe(expected);
});
