// Shared test set-up for the app's suites: in-memory stand-ins for the
// phone's storage and connectivity modules, which have no native side here.

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// No backend answers the connectivity probe here: screens are online unless
// a test takes the network away through NetInfo's mock (or stubs the checker).
jest.mock('./src/custom_code/actions/internet_checker', () => {
  const NetInfo = require('@react-native-community/netinfo');
  return {
    ...jest.requireActual('./src/custom_code/actions/internet_checker'),
    internetChecker: jest.fn(async () => {
      try {
        const state = await NetInfo.refresh();
        return state?.isConnected !== false && state?.isInternetReachable !== false;
      } catch {
        return false;
      }
    }),
  };
});
