// The browser has no secure store: the key-value layer keeps these keys in
// AsyncStorage like any other (see key_value_store.ts).
export const secureStorage = {
  available: false,
  getItem: async (_key: string): Promise<string | null> => null,
  setItem: async (_key: string, _value: string): Promise<void> => {},
  removeItem: async (_key: string): Promise<void> => {},
};
