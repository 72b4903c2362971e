import { type ReactNode, memo, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, type StyleProp, View, type ViewStyle } from 'react-native';

import { useFrameDrawn } from '../../nuvel/nuvel_util';

export type FixedRowListProps<T> = {
  data: readonly T[];
  /** Every row is this high... */
  rowHeight: number;
  /** ...with this much space between two rows. */
  gap?: number;
  /** The height of the box the list scrolls in. */
  height: number;
  paddingTop?: number;
  paddingBottom?: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows kept mounted beyond each edge of the box, from the frame after the first. */
  overscan?: number;
  /** False mounts every row (for comparison). */
  virtualized?: boolean;
  /** When this changes (another filter), the list goes back to its top. */
  resetKey?: unknown;
  style?: StyleProp<ViewStyle>;
  /** The list's name for assistive technologies. */
  label?: string;
  testID?: string;
};

/** The rows [start, end) that a box of `height` scrolled to `offset` needs, with `overscan` on each side. */
export function visibleRange(
  offset: number,
  { count, pitch, height, paddingTop, overscan }: { count: number; pitch: number; height: number; paddingTop: number; overscan: number },
): [number, number] {
  // An overscroll (a bounce past either end) shows the rows at that end.
  const y = Math.min(Math.max(0, offset - paddingTop), Math.max(0, count * pitch - height));
  const start = Math.max(0, Math.floor(y / pitch) - overscan);
  const end = Math.min(count, Math.ceil((y + height) / pitch) + overscan);
  return [start, Math.max(start, end)];
}

type RowProps<T> = { item: T; index: number; top: number; height: number; renderRow: (item: T, index: number) => ReactNode };

// A row stays as it is while the window moves or the page around it is redrawn.
const Row = memo(function Row<T>({ item, index, top, height, renderRow }: RowProps<T>) {
  return <View style={{ position: 'absolute', left: 0, right: 0, top, height }}>{renderRow(item, index)}</View>;
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A vertically scrolling list of rows of one fixed height, inside a box of a
 * fixed height, that mounts only the rows around what is shown: a history
 * of thousands of rows costs a screenful. Its first frame draws the rows in
 * the box alone, the ones beyond come a frame later. It can sit inside a
 * scrolling page (the page and the box scroll apart), which the platform's
 * virtualised lists do not support.
 */
function FixedRowListOf<T>({
  data,
  rowHeight,
  gap = 0,
  height,
  paddingTop = 0,
  paddingBottom = 0,
  renderRow,
  overscan = 8,
  virtualized = true,
  resetKey,
  style,
  label,
  testID,
}: FixedRowListProps<T>) {
  const pitch = rowHeight + gap;
  const [offset, setOffset] = useState(0);
  const scroller = useRef<ScrollView>(null);

  // Another list (a new filter) starts at its top; a redraw keeps the place.
  // A new list is at its top already: scrolling it there would only force a
  // layout of the page while its first frame is drawn.
  const shownKey = useRef(resetKey);
  useEffect(() => {
    if (Object.is(shownKey.current, resetKey)) return;
    shownKey.current = resetKey;
    scroller.current?.scrollTo({ y: 0, animated: false });
    setOffset(0);
  }, [resetKey]);

  const range = { count: data.length, pitch, height, paddingTop, overscan: useFrameDrawn() ? overscan : 0 };
  const [start, end] = virtualized ? visibleRange(offset, range) : [0, data.length];
  // Re-render only when the mounted window changes, not at every pixel.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const [nextStart, nextEnd] = visibleRange(y, range);
    if (nextStart !== start || nextEnd !== end) setOffset(y);
  };

  const contentHeight = data.length === 0 ? paddingTop + paddingBottom : paddingTop + data.length * pitch - gap + paddingBottom;
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(<Row key={i} item={data[i]} index={i} top={paddingTop + i * pitch} height={rowHeight} renderRow={renderRow} />);
  }

  return (
    <ScrollView
      ref={scroller}
      style={[{ height }, style]}
      nestedScrollEnabled
      scrollEventThrottle={16}
      onScroll={virtualized ? onScroll : undefined}
      testID={testID}
      // A named stop for the keyboard, so the rows can be scrolled without a pointer.
      focusable
      role="region"
      aria-label={label}
    >
      <View style={{ height: contentHeight }}>{rows}</View>
    </ScrollView>
  );
}

export const FixedRowList = memo(FixedRowListOf) as typeof FixedRowListOf;
