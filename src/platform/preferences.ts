import { Preferences } from '@capacitor/preferences';

// Fetches the plugin's web code now, while the app has just loaded: fetched on
// first use instead, it fails in a browser that has lost its network meanwhile.
void import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined);

/** The terms flag: "true" once the terms check box has been tapped. */
export const TERMS_FLAG_KEY = 'status';

/** The device's persistent text preferences. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The store with the calls that a module keeping entries of its own needs. */
export interface KeyedPreferencesStore extends PreferencesStore {
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const capacitorStore: KeyedPreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    const { keys } = await Preferences.keys();
    return keys;
  },
};

/** Obtains the store (asynchronous, as on the device). */
export async function obtainPreferences(): Promise<KeyedPreferencesStore> {
  return capacitorStore;
}
