import * as SecureStore from 'expo-secure-store';

// Backend tokens live in the phone's keychain / keystore, never in plain storage.
export const secureStorage = {
  available: true,
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
};
