/*
 * Renders the walkthrough overlay over a one-control screen with a bottom bar and checks where the
 * highlight, caption card and "SKIP" land. The control's measurement is mocked with a chosen
 * rectangle, so positions follow from known numbers. Tests then change that rectangle or end the
 * walkthrough, and advance the clock past the follow timer. The last block checks the placement
 * arithmetic alone, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { useDeclareBottomBar } from '../nuvel/bottom_bar';
import * as util from '../nuvel/nuvel_util';
import { useFakeClock } from '../testing/fake_clock';
import { WalkthroughController, WalkthroughOverlay, captionTop } from './walkthrough';

const BAR = 57;
const window = Dimensions.get('window');

function Screen({ controller }: { controller: WalkthroughController }) {
  useDeclareBottomBar(BAR, true);
  return (
    <View>
      {util.addWalkthrough(<Text>1XBET</Text>, 'tile', controller)}
      <WalkthroughOverlay controller={controller} />
    </View>
  );
}

/**
 * Flattened because the card and "SKIP" carry style arrays, with the computed offset in the last
 * entry.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, number>;

async function showStepAt(rect: util.Rect) {
  // Mocked before render: the overlay measures as soon as its effect runs.
  const measure = jest.spyOn(util, 'getWidgetBoundingBox').mockResolvedValue(rect);
  const controller = new WalkthroughController([{ anchor: 'tile', content: () => <Text>Légende</Text> }]);
  render(<Screen controller={controller} />);
  // Lets the mocked measurement resolve; until then there is no rectangle, so neither highlight
  // nor caption exists.
  await act(async () => {});
  return { measure, controller };
}

useFakeClock();
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the walkthrough over a screen with a bottom bar', () => {
  it('"SKIP" and the caption card stay above the bar, even for a control near the bottom', async () => {
    const tile = { x: 16, y: window.height - 240, width: 328, height: 90 };
    await showStepAt(tile);
    const caption = screen.getByTestId('walkthrough-step-1');
    // Laid out at its real height: the card is placed again with it.
    fireEvent(caption, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 82 } } });
    const barTop = window.height - BAR;
    expect(styleOf('walkthrough-skip').bottom).toBeGreaterThanOrEqual(BAR);
    const top = styleOf('walkthrough-step-1').top;
    // No room under the control above the bar: the card goes above it.
    expect(top + 82).toBeLessThanOrEqual(tile.y);
    expect(top + 82).toBeLessThan(barTop);
  });

  it('follows its control when the content above moves it', async () => {
    const { measure } = await showStepAt({ x: 16, y: 380, width: 328, height: 90 });
    // The box starts one border width before the control, so adding the border back gives the
    // hole's edge.
    const holeTop = () => styleOf('walkthrough-highlight').top + styleOf('walkthrough-highlight').borderWidth;
    expect(holeTop()).toBe(380);
    measure.mockResolvedValue({ x: 16, y: 470, width: 328, height: 90 });
    await act(async () => {
      // One tick of the follow interval, FOLLOW_MS.
      jest.advanceTimersByTime(250);
    });
    expect(holeTop()).toBe(470);
    expect(styleOf('walkthrough-step-1').top).toBe(470 + 90 + 20);
  });

  it('stops looking once it has ended', async () => {
    const { measure, controller } = await showStepAt({ x: 16, y: 380, width: 328, height: 90 });
    act(() => controller.skip());
    // Counted after the skip, so only measurements by a surviving timer would raise it; 2000 ms
    // spans eight ticks.
    const calls = measure.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(measure.mock.calls.length).toBe(calls);
    expect(screen.queryByTestId('walkthrough-overlay')).toBeNull();
  });
});

describe('captionTop', () => {
  const tile = (y: number, height = 90) => ({ x: 16, y, width: 328, height });
  // A 740-high screen: status bar 24, "SKIP" above a 57-high bar leaves 611.
  it.each([
    ['under the control when it fits', tile(380), 82, 490],
    ['above it when the room under it is short', tile(500), 82, 398],
    ['squeezed above the floor when neither side has room', tile(60, 500), 82, 529],
    ['at the top when the card is taller than the room', tile(60, 500), 700, 32],
  ])('%s', (_label, rect, height, expected) => {
    // Second row: below is 500 + 90 + 20 = 610, and 610 + 82 passes 611, so above gives 500 - 20 -
    // 82 = 398. Third: above is -42, so the card is held at 611 - 82 = 529.
    expect(captionTop(rect, height, 32, 611)).toBe(expected);
  });
});
