/*
 * Checks the windowing arithmetic of visibleRange on its own, then the mounted list through what
 * it renders. The list tests read the mounted rows back from their texts, so the rows found on
 * screen stand for the window the component chose. Scroll events carry the offset by hand, and
 * waits let effects and the second frame settle before the next look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FixedRowList, visibleRange } from './fixed_row_list';

describe('visibleRange', () => {
  const range = { count: 5000, pitch: 72, height: 500, paddingTop: 12, overscan: 4 };
  // Pitch 72 puts 500 / 72 = 6.94, so 7 rows, in the box. In the middle, offset 7212 less the
  // padding gives y = 7200: start 100 - 4 = 96, end ceil(7700 / 72) + 4 = 111. Overscrolls are
  // clamped to the nearer end.
  it.each([
    ['the top', 0, [0, 11]],
    ['inside the top padding', 6, [0, 11]],
    ['the middle', 72 * 100 + 12, [96, 111]],
    ['the end', 12 + 5000 * 72 - 500, [4989, 5000]],
    ['past the end (overscroll)', 12 + 5000 * 72 + 300, [4989, 5000]],
    ['above the top (overscroll)', -200, [0, 11]],
  ])('at %s', (_label, offset, expected) => {
    expect(visibleRange(offset, range)).toEqual(expected);
  });

  it('an empty list has no rows', () => {
    expect(visibleRange(0, { ...range, count: 0 })).toEqual([0, 0]);
  });
});

describe('FixedRowList', () => {
  const rows = Array.from({ length: 5000 }, (_, i) => `row ${i}`);
  const scrollTo = (y: number) =>
    act(() =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 360, height: 5000 * 72 }, layoutMeasurement: { width: 360, height: 500 } },
      }),
    );
  const mounted = () => screen.queryAllByText(/^row \d+$/).map((t) => t.props.children as string);

  // Waits in real time, inside act, so the state change that turns the overscan on is applied
  // before the next assertion.
  const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

  // With pitch 64 + 8 = 72 the first frame has no overscan and mounts 7 rows; the default overscan
  // of 8 then makes it 15.
  it('mounts a window of rows that follows the scrolling, down to the last row', async () => {
    render(<FixedRowList data={rows} rowHeight={64} gap={8} height={500} renderRow={(r) => <Text>{r}</Text>} testID="list" />);
    // The first frame draws what the box shows, the rows beyond it come next.
    expect(mounted()).toEqual(rows.slice(0, 7));
    await nextFrame();
    expect(mounted()).toEqual(rows.slice(0, 15));
    await scrollTo(5000 * 72 - 500);
    expect(mounted().at(-1)).toBe('row 4999');
    expect(mounted().length).toBeLessThan(30);
    await scrollTo(0);
    expect(mounted()[0]).toBe('row 0');
  });

  it('unvirtualised, mounts every row', () => {
    render(<FixedRowList data={rows.slice(0, 300)} rowHeight={64} height={500} virtualized={false} renderRow={(r) => <Text>{r}</Text>} testID="list" />);
    expect(mounted()).toHaveLength(300);
  });

  // Offset 128000 at pitch 64 is row 2000. With 40 rows, clamping alone would leave the window
  // starting well below row 0, so finding row 0 first shows that the changed key reset the offset.
  it('keeps its place when redrawn with a new list of the same rows, and goes to the top for another filter', async () => {
    const list = (data: string[], resetKey: string) => (
      <FixedRowList data={data} rowHeight={64} height={500} resetKey={resetKey} renderRow={(r) => <Text>{r}</Text>} testID="list" />
    );
    const view = render(list(rows, 'Tout'));
    await scrollTo(64 * 2000);
    view.rerender(list([...rows], 'Tout'));
    await act(async () => {});
    expect(mounted()).toContain('row 2000');
    view.rerender(list(rows.slice(0, 40), 'Carte'));
    await act(async () => {});
    expect(mounted()[0]).toBe('row 0');
  });

  it('is a named region the keyboard can reach, so it scrolls without a pointer', () => {
    render(<FixedRowList data={rows} rowHeight={64} height={500} renderRow={(r) => <Text>{r}</Text>} label="Historique" testID="list" />);
    const list = screen.getByTestId('list');
    expect(list.props.focusable).toBe(true);
    expect(list.props.role).toBe('region');
    expect(screen.getByLabelText('Historique')).toBe(list);
  });
});
