/*
 * Mounts bare components that declare a height through the real hook, and reads the module-wide
 * result after each focus change and unmount.
 */
import { act, render } from '@testing-library/react-native';

import { bottomBarHeight, useDeclareBottomBar } from './bottom_bar';

function Bar({ height, shown }: { height: number; shown: boolean }) {
  useDeclareBottomBar(height, shown);
  return null;
}

describe('the bottom bar height', () => {
  it('follows the bar in front, whichever order two screens change focus in', () => {
    const below = render(<Bar height={56} shown />);
    expect(bottomBarHeight()).toBe(56);
    // A second shell is pushed and takes the focus before the first loses it.
    const above = render(<Bar height={70} shown />);
    expect(bottomBarHeight()).toBe(70);
    // Cleanup removes the bar's own entry, wherever it stands: [56, 70] becomes [70], so the
    // height stays 70.
    act(() => below.rerender(<Bar height={56} shown={false} />));
    expect(bottomBarHeight()).toBe(70);
    above.unmount();
    expect(bottomBarHeight()).toBe(0);
    below.unmount();
    expect(bottomBarHeight()).toBe(0);
  });
});
