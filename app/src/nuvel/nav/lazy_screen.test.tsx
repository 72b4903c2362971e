/*
 * Drives lazyScreen with mocked loaders through a first visit, a failed download with a retry, and
 * a failed prefetch. Each test wraps a new loader, so no loaded code carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILED_MESSAGE, lazyScreen } from './lazy_screen';

function Card({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

describe('lazyScreen', () => {
  it('shows the screen with its props once its code is in, and loads it only once', async () => {
    const load = jest.fn(async () => Card);
    const Lazy = lazyScreen(load);
    const { unmount } = render(<Lazy title="Carte bancaire" />);
    // The empty async act lets the load promise settle and the resulting state update render.
    await act(async () => {});
    expect(screen.getByText('Carte bancaire')).toBeOnTheScreen();
    unmount();
    render(<Lazy title="Encore" />);
    // No waiting this time: a new mount starts from the component already loaded.
    expect(screen.getByText('Encore')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download shows the connection message, never a blank app, and "Réessayer" loads again', async () => {
    const load = jest.fn<Promise<typeof Card>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(Card);
    const Lazy = lazyScreen(load);
    render(<Lazy title="Carte bancaire" />);
    await act(async () => {});
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => {});
    expect(screen.getByText('Carte bancaire')).toBeOnTheScreen();
    // One failed call plus one retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a prefetch that failed is tried again when the screen is visited', async () => {
    const load = jest.fn<Promise<typeof Card>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Card);
    const Lazy = lazyScreen(load);
    // The failure must clear the stored promise; if it were kept, the visit below would receive
    // the same rejection instead of calling load again.
    await expect(Lazy.prefetch()).rejects.toThrow('offline');
    render(<Lazy title="Canal+" />);
    await act(async () => {});
    expect(screen.getByText('Canal+')).toBeOnTheScreen();
  });
});
