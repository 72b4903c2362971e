/*
 * Checks the cards of payments in flight through the whole signed-in app: payments are stored
 * first, the operator's lookup is mocked, then the home screen is rendered. The mocked status
 * drives each case: PENDING keeps a card, while SUCCESSFUL or FAILED removes it and leaves a
 * message that waits for the walkthrough to be skipped. The last table tests the amount's
 * formatting without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { GetFeexpayTransactionStatusCall, ZarvoGroup } from '../../backend/api_requests/api_calls';
import { type PendingPayment, rememberPayment } from '../../backend/pending_payments';
import { currentNuvelTheme } from '../../nuvel/nuvel_theme';
import { currentSnackBar } from '../../nuvel/snack_bar';
import { renderSignedIn, reply, settle } from '../../testing/app';
import { afterMoneyTest, beforeMoneyTest } from '../../testing/deposit_form';
import { loadIconFonts } from '../../testing/icon_fonts';
import { paymentAmount } from './pending_payments_widget';

beforeAll(loadIconFonts);

beforeEach(beforeMoneyTest);
afterEach(afterMoneyTest);

const deposit = { accountId: '1234567', amount: '2500', boxId: '7', country: 'Bénin', gsm: 'MOOV Money', phone: '97000001' };
/**
 * The uid matches the one the tests sign in with, so the payment counts as the customer's own by
 * default.
 */
const payment = (over: Partial<PendingPayment> = {}): PendingPayment => ({
  ref: 'ref-a',
  operator: 'MOOV',
  startedAt: Date.now() - 30_000,
  uid: '7',
  transactionId: '42',
  deposit,
  ...over,
});

/**
 * The "queryAll" form gives an empty list instead of throwing, so the tests can also expect no
 * card.
 */
const cards = () => screen.queryAllByTestId('pending-payment');

describe('payments in flight on the home screen', () => {
  it("after a reload shows the customer's own as pending, with amount, operator and status", async () => {
    await rememberPayment(payment());
    // A second customer's payment on the same device: with both stored, a count of one proves the
    // filter by uid.
    await rememberPayment(payment({ ref: 'ref-b', uid: '99' }));
    jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'PENDING' }));
    await renderSignedIn({ uid: '7' });
    expect(cards()).toHaveLength(1);
    const card = within(cards()[0]);
    expect(card.getByText('Paiement en attente')).toBeTruthy();
    expect(card.getByText('2\u202F500 FCFA · MOOV Money')).toBeTruthy();
    expect(card.getByTestId('pending-payment-status')).toHaveTextContent("En attente de confirmation par l'opérateur");
    expect(card.getByText('Référence : ref-a')).toBeTruthy();
    // The WhatsApp button belongs to payments with `confirmedAt` set, which this one lacks.
    expect(card.queryByTestId('pending-payment-whatsapp')).toBeNull();
  });

  it('tells the customer when one settles while the home screen is in front, once its walkthrough is out of the way, and drops it', async () => {
    await rememberPayment(payment());
    const lookup = jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'PENDING' }));
    jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({ success: true }));
    await renderSignedIn({ uid: '7' });
    expect(cards()).toHaveLength(1);
    // Switched only after the card has been seen, so the test covers the change from pending to
    // settled.
    lookup.mockResolvedValue(reply({ status: 'SUCCESSFUL' }));
    await settle(15_000);
    expect(cards()).toHaveLength(0);
    // The walkthrough's veil would hide it.
    expect(screen.getByTestId('walkthrough-overlay')).toBeTruthy();
    // The outcome is left untaken while the overlay covers the screen; skipping the walkthrough
    // makes the host try again.
    expect(currentSnackBar()).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('walkthrough-skip')));
    expect(currentSnackBar()).toMatchObject({
      text: 'Votre dépôt de 2\u202F500 FCFA par MOOV Money a été confirmé.',
      background: currentNuvelTheme().secondary,
    });
  });

  it('a payment the operator refused is told on the warning colour', async () => {
    await rememberPayment(payment());
    // Refused from the first lookup on, so the card is already gone once the app has rendered.
    jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'FAILED' }));
    await renderSignedIn({ uid: '7' });
    expect(cards()).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('walkthrough-skip')));
    expect(currentSnackBar()).toMatchObject({
      text: "Votre paiement de 2\u202F500 FCFA par MOOV Money n'a pas abouti.",
      background: currentNuvelTheme().warning,
    });
  });

  it('draws nothing without payments in flight', async () => {
    await renderSignedIn({ uid: '7' });
    // Proves the home screen itself was drawn; otherwise the missing list could just mean that
    // nothing was rendered.
    expect(screen.getByTestId('history')).toBeTruthy();
    expect(screen.queryByTestId('pending-payments')).toBeNull();
  });

  // A leading zero is dropped, and text that is not a number gives the dash without a currency.
  it.each([
    ['2500', '2\u202F500 FCFA'],
    ['0100', '100 FCFA'],
    ['abc', '—'],
  ])('an amount of %p shows as %p', (amount, shown) => {
    expect(paymentAmount(amount)).toBe(shown);
  });
});
