/*
 * Checks legibleOn by measuring its result with a contrast formula kept in the test, apart from
 * the theme's own calculation.
 */
import { legibleOn } from './nuvel_theme';

/** WCAG contrast of two #rrggbb colours. */
function ratio(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1, 7), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('legibleOn', () => {
  it.each([
    ['the error red on white', '#e65454', '#ffffff'],
    ['the success green on the light page', '#02ca79', '#f6f6f6'],
    ['the error red on a dark surface', '#e65454', '#14181b'],
    ['a pale grey on white', '#eeeeee', '#ffffff'],
  ])('%s becomes readable small text', (_label, color, background) => {
    expect(ratio(legibleOn(color, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that already reads as it is, and one it cannot parse', () => {
    expect(legibleOn('#105dfb', '#ffffff')).toBe('#105dfb');
    expect(legibleOn('rgba(0, 0, 0, 0.5)', '#ffffff')).toBe('rgba(0, 0, 0, 0.5)');
  });

  it('keeps the hue: the red stays red', () => {
    const out = legibleOn('#e65454', '#ffffff');
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g * 1.5);
    // Green and blue both start at 0x54 and move toward 0 by the same fraction, so they stay equal
    // while red keeps its lead.
    expect(g).toBe(b);
  });
});
