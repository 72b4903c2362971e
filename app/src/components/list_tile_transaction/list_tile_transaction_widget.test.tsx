/*
 * Feeds the transaction row good, odd and missing backend values and checks the label, icon,
 * status colour and amount it draws. Expected colours go through the same `legibleOn` as the
 * row's, so those tests follow a change in it; the test of the darker orange measures hue and
 * contrast on its own instead.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LightModeTheme, legibleOn } from '../../nuvel/nuvel_theme';
import { loadIconFonts } from '../../testing/icon_fonts';
import { ListTileTransactionWidget } from './list_tile_transaction_widget';

beforeAll(loadIconFonts);

/**
 * The WCAG contrast ratio of an sRGB colour (channels 0 to 255) against white: the channels are
 * made linear, then weighted into a luminance. Black gives 1.05 / 0.05 = 21, white 1.05 / 1.05 =
 * 1.
 */
function contrastOnWhite(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/**
 * The narrow no-break space stands between the thousands; the plain no-break space ends the
 * number, before the ordinary space of " FCFA".
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

/** A status colour as the row draws it: its hue, readable on the row's background. */
const onRow = (color: string) => legibleOn(color, new LightModeTheme().secondaryBackground);

/**
 * Finds the icon by the size the row gives it, so it must follow a change of that size. The query
 * throws unless exactly one element matches, so it suits tests that draw a single row.
 */
function iconName(): string {
  return screen.UNSAFE_getByProps({ size: 24 }).props.name;
}

describe('ListTileTransactionWidget', () => {
  it('shows a withdrawal with its rising arrow, status in its colour and the amount in FCFA', () => {
    render(<ListTileTransactionWidget type="Retrait 1XBET" status={1} amount={5000} />);
    expect(screen.getByText('Retrait 1XBET')).toBeOnTheScreen();
    expect(screen.getByText('Validé')).toHaveStyle({ color: onRow('#4caf50') });
    expect(screen.getByText(`5${NNBSP}000${NBSP} FCFA`)).toBeOnTheScreen();
    expect(iconName()).toBe('trending-up');
  });

  it.each([
    ['Dépôt 1XBET', 'trending-down'],
    ['Paiement inconnu', 'trending-down'],
    ['Réabonnement Canal+', 'tv'],
    ['Carte Ecobank', 'credit-card'],
  ])('gives %p the %p icon and shows the label whole', (type, icon) => {
    render(<ListTileTransactionWidget type={type} status="0" amount="1500" />);
    expect(iconName()).toBe(icon);
    expect(screen.getByText(type)).toBeOnTheScreen();
    // Never cut to one line: "Réabonnement" labels need two on a phone.
    expect(screen.getByText(type).props.numberOfLines ?? Infinity).toBeGreaterThanOrEqual(2);
  });

  it('shows the status 3 and "3" alike', () => {
    render(
      <>
        <ListTileTransactionWidget type="Carte UBA" status={3} amount="100" />
        <ListTileTransactionWidget type="Carte UBA" status="3" amount="100" />
      </>,
    );
    const shown = screen.getAllByText('Payé');
    expect(shown).toHaveLength(2);
    for (const s of shown) expect(s).toHaveStyle({ color: onRow('#ff9800') });
  });

  it('draws the pale status orange as a darker orange that reads on white', () => {
    render(<ListTileTransactionWidget type="Carte UBA" status={3} amount="100" />);
    const color = StyleSheet.flatten(screen.getByText('Payé').props.style).color as string;
    // `contrastOnWhite` measures against white alone, so the check below means something just
    // while the row's background is white.
    expect(new LightModeTheme().secondaryBackground).toBe('#ffffff');
    expect(color).not.toBe('#ff9800');
    // The same hue: a shade of #ff9800 (each channel scaled alike), and 4.5:1 on white.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    expect(b).toBe(0);
    // In #ff9800 green to red is 152 / 255, about 0.596, and blue is 0, which scaling leaves at 0.
    // The tolerance of 0.02 allows for channels rounded to whole numbers.
    expect(Math.abs(g / r - 0x98 / 0xff)).toBeLessThan(0.02);
    expect(contrastOnWhite([r, g, b])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['nothing at all', undefined, undefined, undefined],
    ['nulls', null, null, null],
    ['an amount that is not a number', 'Dépôt 1XBET', '9', 'mille'],
    ['values of the wrong kinds', 42, { code: 1 }, [5000]],
  ])('still draws when fed %s', (_, type, status, amount) => {
    render(<ListTileTransactionWidget type={type} status={status} amount={amount} />);
    expect(screen.getByText('En cours')).toHaveStyle({ color: onRow('#9e9e9e') });
    // The number of dashes differs by row: with nothing at all both type and amount show one, with
    // "mille" just the amount does.
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    // The currency is left out along with the number, so that a dash is not followed by FCFA;
    // `exact: false` finds it inside a longer text too.
    expect(screen.queryByText('FCFA', { exact: false })).toBeNull();
  });
});
