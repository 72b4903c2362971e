import { render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import {
  divide,
  getWidgetBoundingBox,
  launchURL,
  maybeHandleOverflow,
  onShownLayout,
  responsiveVisibility,
  valueOrDefault,
  widthClassOf,
  withoutNulls,
} from './nuvel_util';

// The widths come in pairs around each boundary: 479, 767 and 991 are the first widths of their
// class.
test.each([
  [0, 'phone'],
  [478, 'phone'],
  [479, 'tablet'],
  [766, 'tablet'],
  [767, 'tabletLandscape'],
  [990, 'tabletLandscape'],
  [991, 'desktop'],
])('width %p is %p', (width, cls) => {
  expect(widthClassOf(width)).toBe(cls);
});

test('responsiveVisibility answers for the current class, showing what is left out', () => {
  // Classes that are not named count as visible, so 766 (tablet) shows and 767 (tabletLandscape)
  // does not.
  const narrowOnly = { tabletLandscape: false, desktop: false };
  expect(responsiveVisibility(400, narrowOnly)).toBe(true);
  expect(responsiveVisibility(766, narrowOnly)).toBe(true);
  expect(responsiveVisibility(767, narrowOnly)).toBe(false);
  expect(responsiveVisibility(1200, narrowOnly)).toBe(false);
  expect(responsiveVisibility(1200, {})).toBe(true);
});

// The empty string counts as absent, but 0 and false are kept, so a plain truthiness check would
// fail the last two rows.
test.each([
  ['', '0', '0'],
  [null, 'x', 'x'],
  [undefined, 'x', 'x'],
  ['a', 'x', 'a'],
  [0, 5, 0],
  [false, true, false],
])('valueOrDefault(%p, %p) is %p', (value, fallback, expected) => {
  expect(valueOrDefault<unknown>(value, fallback)).toBe(expected);
});

test('maybeHandleOverflow keeps 30 characters and cuts 31', () => {
  const thirty = 'a'.repeat(30);
  expect(maybeHandleOverflow(thirty)).toBe(thirty);
  // The ellipsis comes after the 30 kept characters, so the cut text is itself 31 long.
  expect(maybeHandleOverflow(`${thirty}b`)).toBe(`${thirty}…`);
  expect(maybeHandleOverflow(undefined)).toBe('');
});

test('withoutNulls keeps the order of what is there', () => {
  expect(withoutNulls([1, null, 2, undefined, 0])).toEqual([1, 2, 0]);
});

test('divide puts the separator between neighbours only', () => {
  render(<Text>{divide(['a', 'b', 'c'], '|')}</Text>);
  expect(screen.getByText('a|b|c')).toBeOnTheScreen();
  expect(divide([], '|')).toEqual([]);
});

describe('launchURL', () => {
  // Puts the real openURL back, so one test's mocked outcome does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it('hands the address to the launcher', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await launchURL('https://example.org/app');
    expect(open).toHaveBeenCalledWith('https://example.org/app');
  });

  it('raises the launcher failure with the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await expect(launchURL('https://example.org')).rejects.toThrow('Could not launch https://example.org: no browser');
  });
});

test('getWidgetBoundingBox is empty for a view that is not there or not laid out', async () => {
  await expect(getWidgetBoundingBox(null)).resolves.toBeNull();
  // A view measured as 0 by 0 is treated like a missing one: both resolve to null rather than an
  // empty box.
  const zero = { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 0, 0, 0) };
  await expect(getWidgetBoundingBox(zero as never)).resolves.toBeNull();
  const laidOut = { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(10, 20, 100, 50) };
  await expect(getWidgetBoundingBox(laidOut as never)).resolves.toEqual({ x: 10, y: 20, width: 100, height: 50 });
});

// A size is held back when both sides are 0; a single zero side, as in 120 × 0, still goes
// through.
test.each([
  ['a hidden view (0 × 0)', 0, 0, []],
  ['a shown view', 328, 190, [{ width: 328, height: 190 }]],
  ['a line with no height', 120, 0, [{ width: 120, height: 0 }]],
  ['a column with no width', 0, 57, [{ width: 0, height: 57 }]],
])('onShownLayout: %s', (_label, width, height, passed) => {
  const sizes: unknown[] = [];
  onShownLayout((size) => sizes.push(size))({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as never);
  expect(sizes).toEqual(passed);
});
