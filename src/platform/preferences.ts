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

const capacitorStore: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** Obtains the store (asynchronous, as on the device). */
export async function obtainPreferences(): Promise<PreferencesStore> {
  return capacitorStore;
}
