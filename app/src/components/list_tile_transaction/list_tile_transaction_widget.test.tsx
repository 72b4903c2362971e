import { render, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../../nuvel/testing/icon_fonts';
import { ListTileTransactionWidget } from './list_tile_transaction_widget';

beforeAll(loadIconFonts);

const NNBSP = '\u202F';
const NBSP = '\u00A0';

function iconName(): string {
  return screen.UNSAFE_getByProps({ size: 24 }).props.name;
}

describe('ListTileTransactionWidget', () => {
  it('shows a withdrawal with its rising arrow, status in its colour and the amount in FCFA', () => {
    render(<ListTileTransactionWidget type="Retrait 1XBET" status={1} amount={5000} />);
    expect(screen.getByText('Retrait 1XBET')).toBeOnTheScreen();
    expect(screen.getByText('Validé')).toHaveStyle({ color: '#4caf50' });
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
    for (const s of shown) expect(s).toHaveStyle({ color: '#ff9800' });
  });

  it.each([
    ['nothing at all', undefined, undefined, undefined],
    ['nulls', null, null, null],
    ['an amount that is not a number', 'Dépôt 1XBET', '9', 'mille'],
    ['values of the wrong kinds', 42, { code: 1 }, [5000]],
  ])('still draws when fed %s', (_, type, status, amount) => {
    render(<ListTileTransactionWidget type={type} status={status} amount={amount} />);
    expect(screen.getByText('En cours')).toHaveStyle({ color: '#9e9e9e' });
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    expect(screen.queryByText('FCFA', { exact: false })).toBeNull();
  });
});
