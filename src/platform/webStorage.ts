import type { KeyValueStore } from '@/platform/storage';

/**
 * Where Capacitor's Preferences keeps a key in a browser (its web implementation, default group):
 * the same entries, so what an earlier build stored is read as before.
 */
const PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, read straight from localStorage: the launch page's routing needs the stored
 * id at once, without waiting for Capacitor's core and its plugin to be fetched.
 */
export const webStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
