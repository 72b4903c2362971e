// Shared by the deposit screen tests: the backend's calls stubbed, the form
// opened on a chosen cashier and filled as a customer does.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvelAppState } from '../app_state';
import { FeexpayGroup, GetFeexpayTransactionStatusCall, ZarvoGroup } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { resetPendingPaymentsForTests } from '../backend/pending_payments';
import * as util from '../nuvel/nuvel_util';
import { renderApp, reply, resetApp, settle, stubOnline } from './app';
import { fakeClock } from './fake_clock';
import { HISTORY, listReply, stubTransactionList } from './transaction_list';

/**
 * A fresh phone, online, whose home screen gets a history with the service's
 * WhatsApp number; the pending-payment store empty. From beforeEach, with
 * `afterMoneyTest` in afterEach.
 */
export async function beforeMoneyTest(): Promise<void> {
  fakeClock();
  await resetApp();
  resetPendingPaymentsForTests();
  stubOnline();
  stubTransactionList(listReply(HISTORY));
  // The walkthrough finds the service cards laid out at once.
  jest.spyOn(util, 'getWidgetBoundingBox').mockResolvedValue({ x: 16, y: 380, width: 328, height: 90 });
}

export function afterMoneyTest(): void {
  resetPendingPaymentsForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
}

export const SESSION = { uid: '12', token: 'tok-session' };

export const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
  await settle();
};

export const choose = async (dropDown: string, option: string) => {
  fireEvent.press(screen.getByTestId(dropDown));
  await act(async () => {
    fireEvent.press(screen.getByText(option));
  });
  await settle();
};

const countries = reply({ data: [{ name: 'Bénin' }, { name: 'Togo' }] });
export const operators = reply({ data: [{ name: 'MTN Mobile' }, { name: 'MOOV Money' }, { name: 'Celtiis' }] });

/** Every call of a deposit answered as on the straight path: a request-to-pay, a record, then "PENDING". */
export function stubBackend({ depositId = 42 as unknown, deposit = undefined as ApiCallResponse | undefined } = {}) {
  jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(countries);
  jest.spyOn(ZarvoGroup.getCountryGSMCall, 'call').mockResolvedValue(operators);
  return {
    mtn: jest.spyOn(FeexpayGroup.mtnCall, 'call').mockResolvedValue(reply({ reference: 'ref-mtn', status: 'PENDING' })),
    moov: jest.spyOn(FeexpayGroup.moovCall, 'call').mockResolvedValue(reply({ reference: 'ref-moov', status: 'PENDING' })),
    deposit: jest
      .spyOn(ZarvoGroup.postDepositCall, 'call')
      .mockResolvedValue(deposit ?? reply({ success: true, transaction: { id: depositId, status: 0 } }, 201)),
    status: jest.spyOn(GetFeexpayTransactionStatusCall, 'call').mockResolvedValue(reply({ status: 'PENDING' })),
    report: jest.spyOn(ZarvoGroup.setTransactionStatusCall, 'call').mockResolvedValue(reply({ success: true })),
  };
}

/** Starts the app signed in and opens the deposit form for the cashier "Caisse Cadjehoun". */
export async function openDeposit(signedIn = SESSION) {
  NuvelAppState.instance.boxId = '7';
  NuvelAppState.instance.boxName = 'Caisse Cadjehoun';
  return renderApp({ at: 'DepositFormPage', signedIn });
}

export async function fill({ account = '1234567', amount = '5000', country = 'Bénin', phone = '97000001', means = 'MTN Mobile' } = {}) {
  fireEvent.changeText(screen.getByTestId('deposit-account'), account);
  fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
  if (country) await choose('deposit-country', country);
  fireEvent.changeText(screen.getByTestId('deposit-phone'), phone);
  await settle(200);
  if (means) await choose('deposit-means', means);
}

export const submit = () => tap('deposit-button');
