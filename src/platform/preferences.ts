import { Preferences } from '@capacitor/preferences';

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
