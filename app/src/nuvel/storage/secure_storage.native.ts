import * as SecureStore from 'expo-secure-store';

// Backend tokens live in the phone's keychain / keystore, never in plain storage;
// on iOS they stay on this phone: never in a backup, never restored on another one.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export const secureStorage = {
  available: true,
  getItem: (key: string) => SecureStore.getItemAsync(key, options),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key, options),
};
