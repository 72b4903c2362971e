/*
 * Runs the start-up update check against a fake expo-updates and a fake crash reporter, and
 * compares the outcome it resolves to. The tests change the shared `build` object and the global
 * `__DEV__`, which the check reads when it is called, so a case must choose its build before
 * calling. The expected outcomes are those of the native variant; the browser one answers 'off'
 * whatever the flags.
 */
import { checkForUpdateAtStart } from './update_check';

const mockReportCrash = jest.fn();
// The wrapper looks up `mockReportCrash` when a crash is reported, not when the mock is set up:
// jest lifts `jest.mock` above the imports, where the const has no value yet.
jest.mock('../crash_reporting/crash_reporter', () => ({ reportCrash: (...args: unknown[]) => mockReportCrash(...args) }));

// What the build says of itself is read through getters: an import copies plain values once.
jest.mock('expo-updates', () => {
  const build = { isEnabled: true, isEmergencyLaunch: false, emergencyLaunchReason: null };
  return {
    build,
    get isEnabled() {
      return build.isEnabled;
    },
    get isEmergencyLaunch() {
      return build.isEmergencyLaunch;
    },
    get emergencyLaunchReason() {
      return build.emergencyLaunchReason;
    },
    checkForUpdateAsync: jest.fn(),
    fetchUpdateAsync: jest.fn(),
    reloadAsync: jest.fn(),
  };
});
const mockUpdates = jest.requireMock<{
  build: { isEnabled: boolean; isEmergencyLaunch: boolean; emergencyLaunchReason: string | null };
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
  reloadAsync: jest.Mock;
}>('expo-updates');

const setDev = (value: boolean) => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
};
/**
 * Read before a test changes it, so that afterEach restores the value the run started with.
 */
const dev = __DEV__;
afterEach(() => {
  setDev(dev);
  Object.assign(mockUpdates.build, { isEnabled: true, isEmergencyLaunch: false, emergencyLaunchReason: null });
  // This forgets the recorded calls but keeps the resolved and rejected values, so a test that
  // reaches the server calls sets their answers again.
  jest.clearAllMocks();
});

const releaseBuild = () => setDev(false);

describe('the update check at start', () => {
  it.each([
    { name: 'a development build', dev: true, enabled: true },
    { name: 'a build without an update server', dev: false, enabled: false },
  ])('is off in $name', async ({ dev: isDev, enabled }) => {
    setDev(isDev);
    mockUpdates.build.isEnabled = enabled;
    await expect(checkForUpdateAtStart()).resolves.toBe('off');
    expect(mockUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'nothing newer', check: { isAvailable: false }, fetch: undefined, outcome: 'none' },
    { name: 'a newer bundle', check: { isAvailable: true }, fetch: { isNew: true }, outcome: 'downloaded' },
    { name: 'an update already downloaded', check: { isAvailable: true }, fetch: { isNew: false }, outcome: 'none' },
  ])('with $name: $outcome, and never restarts the app under the customer', async ({ check, fetch, outcome }) => {
    releaseBuild();
    mockUpdates.checkForUpdateAsync.mockResolvedValue(check);
    if (fetch) mockUpdates.fetchUpdateAsync.mockResolvedValue(fetch);
    await expect(checkForUpdateAtStart()).resolves.toBe(outcome);
    // With `isAvailable` false the check answers 'none' before any download, so a fetch is
    // expected just in the rows that give it an answer.
    expect(mockUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(fetch ? 1 : 0);
    expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the check', fail: 'checkForUpdateAsync' },
    { name: 'the download', fail: 'fetchUpdateAsync' },
  ] as const)('a failure of $name on a bad line is taken quietly', async ({ fail }) => {
    releaseBuild();
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    // Set after the successful answer: in the first row the rejection replaces it, in the second
    // the check succeeds and the download fails.
    mockUpdates[fail].mockRejectedValue(new Error('Network request failed'));
    await expect(checkForUpdateAtStart()).resolves.toBe('failed');
    expect(mockReportCrash).not.toHaveBeenCalled();
  });

  it('reports a start that fell back to the built-in bundle after an update failed', async () => {
    releaseBuild();
    Object.assign(mockUpdates.build, { isEmergencyLaunch: true, emergencyLaunchReason: 'update crashed at launch' });
    // The report does not end the check: the server is still asked, and here it has nothing newer.
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false });
    await checkForUpdateAtStart();
    expect(mockReportCrash).toHaveBeenCalledWith(new Error('emergency launch: update crashed at launch'), { where: 'update_check' });
  });
});
