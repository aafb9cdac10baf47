/** The device's persistent key-value store: the browser's localStorage. */
export interface KeyValueStorage {
  /**
   * Null means the key is absent, which differs from a stored empty string.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const browserStorage: KeyValueStorage = {
  getItem: (k) => window.localStorage.getItem(k),
  // `localStorage` throws when its quota is full, and that reaches the caller.
  setItem: (k, v) => window.localStorage.setItem(k, v),
  removeItem: (k) => window.localStorage.removeItem(k),
};
