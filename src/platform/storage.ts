/** A persistent store of texts kept by the platform across launches. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// The plugin (and Capacitor's core with it) is fetched at the first read, after the first paint.
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await (await preferences()).get({ key })).value;
  },
  async set(key, value) {
    await (await preferences()).set({ key, value });
  },
};
