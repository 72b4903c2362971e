/*
 * Checks that opening the deposit screen alone puts the waiting dialog's picture in the cache,
 * while the dialog itself is still closed.
 */
import { screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { NuvelAppState } from '../../app_state';
import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { config } from '../../config';
import { internetChecker } from '../../custom_code/actions/internet_checker';
import { renderApp, reply, resetApp } from '../../testing/app';
import { useFakeClock } from '../../testing/fake_clock';

jest.mock('../../custom_code/actions/internet_checker', () => ({ internetChecker: jest.fn(async () => true) }));

useFakeClock();

beforeEach(async () => {
  await resetApp();
  // Set again before each test, so that none depends on what restoring the mocks leaves of this
  // one.
  jest.mocked(internetChecker).mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the deposit screen fetches the waiting picture when it opens, long before its dialog shows it', async () => {
  // The spy must be in place before the render, since the fetch starts in a mount effect. It
  // returns a promise because the hook chains a catch on it.
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  jest.spyOn(ZarvoGroup.getCountriesCall, 'call').mockResolvedValue(reply({ data: [{ name: 'Bénin' }] }));
  NuvelAppState.instance.boxId = '7';
  NuvelAppState.instance.boxName = 'Caisse Cadjehoun';
  await renderApp({ at: 'DepositFormPage', signedIn: { uid: '12', token: 'tok-session' } });

  expect(screen.getByTestId('deposit-button')).toBeOnTheScreen();
  expect(screen.queryByText('En attente de paiement')).toBeNull();
  // Comparing the whole call list also rules out a second fetch or another picture.
  expect(prefetch.mock.calls).toEqual([[config.pictures.waiting, 'memory-disk']]);
});
