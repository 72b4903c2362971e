/*
 * Renders three display components and checks what reaches the screen: their French text and the
 * source handed to the picture. The empty-history case goes through a small page, Home, that owns
 * the component's model, so the test can remove the component while the page stays mounted. The
 * other two cases render their widget directly.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { config } from '../config';
import { NuvelModel, createModel, wrapWithModel } from '../nuvel/nuvel_model';
import { CardComponentWidget } from './card_component/card_component_widget';
import { NoTransactionComponentModel } from './no_transaction_component/no_transaction_component_model';
import { NoTransactionComponentWidget } from './no_transaction_component/no_transaction_component_widget';
import { WaitingComponentWidget } from './waiting_component/waiting_component_widget';

class HomeModel extends NuvelModel {
  noTransactionComponentModel = this.embed(new NoTransactionComponentModel());
}

/**
 * Assigned while Home renders, so a test can reach the page's model only after render().
 */
let home: HomeModel;
function Home({ empty }: { empty: boolean }) {
  home = createModel(HomeModel);
  return empty ? wrapWithModel({ model: home.noTransactionComponentModel, child: <NoTransactionComponentWidget /> }) : null;
}

test('the empty history shows its picture and text, and leaves its page-owned model to the page', () => {
  const { rerender, unmount } = render(<Home empty />);
  expect(screen.getByText("Vous n'avez aucune transaction pour le moment.")).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(Image).props.source).toBeTruthy();
  // Spied after the first render, because the model does not exist before it. Removing the
  // component must leave dispose uncalled; unmounting the whole page must call it.
  const dispose = jest.spyOn(home.noTransactionComponentModel, 'dispose');
  rerender(<Home empty={false} />);
  expect(dispose).not.toHaveBeenCalled();
  unmount();
  expect(dispose).toHaveBeenCalled();
});

test('the walkthrough card shows its caption beside the remote picture', () => {
  render(<CardComponentWidget imageUrl="https://example.org/step1.png" caption="Faites vos opérations 1XBET en toute simplicité." />);
  expect(screen.getByText('Faites vos opérations 1XBET en toute simplicité.')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://example.org/step1.png' });
});

test('the waiting card shows the waiting animation and its text', () => {
  render(<WaitingComponentWidget />);
  expect(screen.getByText('En attente de paiement')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: config.pictures.waiting });
});
