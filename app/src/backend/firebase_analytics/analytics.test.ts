/*
 * Runs the analytics module as a phone would, with the native Firebase modules mocked. When
 * getApps lists an app, initializeAnalytics registers a sink, and logFirebaseEvent then hands it
 * events with cleaned parameters. The sink list is module state, so it is emptied before each
 * test.
 */
import { getApps } from '@react-native-firebase/app';
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { Platform } from 'react-native';

import { clearAnalyticsSinks, initializeAnalytics, logFirebaseEvent } from './analytics';

// The native SDK's module as a build with its Firebase files would have it.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => [{ name: '[DEFAULT]' }]) }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ native: true })),
  logEvent: jest.fn(),
}));
// The JS SDK must never be loaded on a phone.
jest.mock('firebase/analytics', () => {
  throw new Error('the JS SDK was loaded');
});

/**
 * A zero timer fires after the pending promise callbacks, so work started without await has had
 * its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  clearAnalyticsSinks();
  // The reset also drops the throwing implementation that the last test installs.
  jest.mocked(logEvent).mockReset();
  jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' }] as never);
});

describe('analytics on a phone', () => {
  it('sends each event with its cleaned parameters through the native module', async () => {
    expect(Platform.OS).not.toBe('web');
    await initializeAnalytics();
    // The 150 characters are cut to 100, the null entry is dropped and 2.5 stays a number.
    logFirebaseEvent('screen_view', { screen_name: 'LoginPage', long: 'x'.repeat(150), n: 2.5, gone: null });
    logFirebaseEvent('LoginButton_backend_call');
    await flush();
    expect(getAnalytics).toHaveBeenCalled();
    expect(jest.mocked(logEvent).mock.calls).toEqual([
      [{ native: true }, 'screen_view', { screen_name: 'LoginPage', long: 'x'.repeat(100), n: 2.5 }],
      [{ native: true }, 'LoginButton_backend_call', {}],
    ]);
  });

  it('sends nothing when the build carries no Firebase configuration', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    await initializeAnalytics();
    logFirebaseEvent('screen_view', { screen_name: 'LoginPage' });
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('keeps failures of the native module from the caller', async () => {
    // Fails just once, so the second initialisation below registers a sink; a single logEvent call
    // at the end shows the first registered none.
    jest.mocked(getApps).mockImplementationOnce(() => {
      throw new Error('Native module RNFBAppModule not found');
    });
    await expect(initializeAnalytics()).resolves.toBeUndefined();

    jest.mocked(logEvent).mockImplementation(() => {
      throw new Error('rejected name');
    });
    await initializeAnalytics();
    expect(() => logFirebaseEvent('a name the service refuses')).not.toThrow();
    expect(logEvent).toHaveBeenCalledTimes(1);
  });
});
