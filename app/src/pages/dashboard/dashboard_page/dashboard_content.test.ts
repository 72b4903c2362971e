/*
 * Checks the functions that turn a transaction-list reply into what the dashboard draws, with
 * plain objects and no rendering. The tables concentrate on odd replies: missing members, values
 * of the wrong kind and too few or too many slides. In each case a drawable result is expected
 * instead of an exception.
 */
import { slidePages, statisticCards, whatsappNumber } from './dashboard_content';

const FALLBACK = 'https://backend.test/public/storage/dashboard/images/slides/slide1.jpg';
const withSlides = (slides: unknown) => ({ data: { slides } });
const urls = (...names: string[]) => names.map((n) => ({ url: `https://cdn.test/${n}.jpg` }));
const cdn = (n: string) => `https://cdn.test/${n}.jpg`;

describe('slidePages', () => {
  it.each([
    ['four slides', withSlides(urls('a', 'b', 'c', 'd')), [cdn('a'), cdn('b'), cdn('c'), cdn('d')]],
    ['five slides: the last one closes', withSlides(urls('a', 'b', 'c', 'd', 'e')), [cdn('a'), cdn('b'), cdn('c'), cdn('e')]],
    ['three slides: the third on pages 3 and 4', withSlides(urls('a', 'b', 'c')), [cdn('a'), cdn('b'), cdn('c'), cdn('c')]],
    ['one slide: the fallback where a slide is missing', withSlides(urls('a')), [cdn('a'), FALLBACK, FALLBACK, cdn('a')]],
    ['no slides', withSlides([]), [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
    ['a first address that is empty', withSlides([{ url: '' }, ...urls('b', 'c')]), [FALLBACK, cdn('b'), cdn('c'), cdn('c')]],
    ['addresses that are not text', withSlides([{ url: 7 }, { url: null }]), [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
    ['no reply body', undefined, [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ])('%s', (_label, json, expected) => {
    // The fourth page takes the last slide, so with five slides "d" is never shown and with three
    // "c" appears twice. An empty address keeps its place and gets the fallback, while entries
    // that are not text are dropped before the pages are picked.
    const pages = slidePages(json, FALLBACK);
    expect(pages.map((p) => p.uri)).toEqual(expected);
    expect(pages.map((p) => p.fit)).toEqual(['fill', 'fill', 'cover', 'cover']);
  });
});

describe('statisticCards', () => {
  it('reads counts and sums of every kind the backend may send without raising', () => {
    const cards = statisticCards({
      data: {
        transactions_type_card: '4',
        transactions_sum_card: 1500.6,
        transactions_type_deposit: 'beaucoup',
        transactions_sum_deposit: 'n/a',
        transactions_type_withdrawal: null,
        transactions_sum_withdrawal: 0,
      },
    });
    // 1500.6 is rounded to 1501. A sum of 0 is a real amount and is shown as such, whereas "n/a"
    // and the absent Canal+ sum give a dash; unreadable or absent counts fall back to 0.
    expect(cards.map((c) => [c.sum, c.count])).toEqual([
      ['1\u202F501\u00A0 FCFA', '4 transaction(s)'],
      ['—', '0 transaction(s)'],
      ['0\u00A0 FCFA', '0 transaction(s)'],
      ['—', '0 transaction(s)'],
    ]);
  });
});

describe('whatsappNumber', () => {
  it.each([
    [{ data: { settings: { whatsapp: '22990000000' } } }, '22990000000'],
    [{ data: { settings: { whatsapp: 22990000000 } } }, '22990000000'],
    [{ data: { settings: {} } }, ''],
    [{ data: { settings: { whatsapp: { n: 1 } } } }, ''],
  ])('%j → "%s"', (json, expected) => {
    // A number is turned into text, while an object counts as no number at all.
    expect(whatsappNumber(json)).toBe(expected);
  });
});
