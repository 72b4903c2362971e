/*
 * Opens each of three form screens directly, first without and then with the choice it depends on
 * in the app state. Without it, the stack must hold the choosing screen instead of the form, with
 * a message shown; with it, the form stays and no message appears. Backend list calls are stubbed
 * before each test, after the app has been reset.
 */
import { screen } from '@testing-library/react-native';

import { NuvelAppState } from '../app_state';
import { ZarvoGroup } from '../backend/api_requests/api_calls';
import { renderApp, reply, resetApp, stackNames } from '../testing/app';
import { useFakeClock } from '../testing/fake_clock';
import { currentSnackBar } from './snack_bar';

useFakeClock();

beforeEach(async () => {
  // The stubs are set up again for each test because restoreAllMocks removes them after each one.
  await resetApp();
  jest.spyOn(ZarvoGroup.getUsedBoxCall, 'call').mockResolvedValue(reply({ success: true, data: [] }));
  jest.spyOn(ZarvoGroup.getCanalPlusCall, 'call').mockResolvedValue(reply({ success: true, data: [] }));
  jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ success: true, data: [] }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

const SESSION = { uid: '31', token: 'tok-session' };

describe('a screen opened without the choice it needs', () => {
  // Columns: label, screen opened, screen it must give way to, message, and a piece of text from
  // the form.
  it.each([
    ['the deposit', 'DepositFormPage', 'BoxPage2', "Veuillez d'abord choisir une caisse.", 'Dépôt 1XBET - '],
    ['the withdrawal', 'WithdrawalFormPage', 'BoxPage', "Veuillez d'abord choisir une caisse.", 'Retrait 1XBET - '],
    ['the Canal+ renewal', 'CanalPlusFormPage', 'CanalPlusListPage', "Veuillez d'abord choisir une offre Canal+.", 'Soumettre'],
  ] as const)('%s goes back to where it is chosen, saying so, and never draws its form', async (_label, at, chosenOn, message, formText) => {
    await renderApp({ signedIn: SESSION, at });
    // The form is replaced, not covered: were the choosing screen pushed on top, the stack would
    // have three entries and going back would reach the form again.
    expect(stackNames()).toEqual(['_initialize', chosenOn]);
    expect(currentSnackBar()).toMatchObject({ text: message });
    expect(screen.queryByText(formText, { exact: false })).toBeNull();
  });

  // The choices are functions because the table is built before any test runs; values assigned at
  // that point would come before resetApp.
  it.each([
    ['the deposit', 'DepositFormPage', () => Object.assign(NuvelAppState.instance, { boxId: '7', boxName: 'Caisse Cadjehoun' }), 'Dépôt 1XBET - '],
    ['the withdrawal', 'WithdrawalFormPage', () => Object.assign(NuvelAppState.instance, { boxId: '7', boxName: 'Caisse Cadjehoun' }), 'Retrait 1XBET - '],
    [
      'the Canal+ renewal',
      'CanalPlusFormPage',
      () => Object.assign(NuvelAppState.instance, { canalOfferId: '2', canalOfferName: 'Evasion', canalOfferAmount: '10000' }),
      'Soumettre',
    ],
  ] as const)('%s with its choice made stays and draws its form', async (_label, at, choose, formText) => {
    // Must come before rendering, as the screen asks whether the choice is made only once, when it
    // is created.
    choose();
    await renderApp({ signedIn: SESSION, at });
    expect(stackNames()).toEqual(['_initialize', at]);
    expect(screen.getAllByText(formText, { exact: false }).length).toBeGreaterThan(0);
    expect(currentSnackBar()).toBeNull();
  });
});
