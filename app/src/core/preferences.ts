import { localStoragePreferences, type PreferenceStore } from './platform/preferences';

export type { PreferenceStore } from './platform/preferences';

/** Saved copies of the signed-in user's values. */
export const preferenceKeys = {
  userUid: 'userUid',
  countryCode: 'countryCode',
  phoneNumber: 'phoneNumber',
  birthdate: 'birthdate',
  countryISOcode: 'countryISOcode',
  language: 'language',
} as const;

let opener: () => Promise<PreferenceStore> = () => Promise.resolve(localStoragePreferences());

/** Opens the preference store of this device. */
export function openPreferences(): Promise<PreferenceStore> {
  return opener();
}

/** Puts another store behind `openPreferences` (tests). */
export function setPreferenceStore(store: PreferenceStore): void {
  opener = () => Promise.resolve(store);
}

/** An in-memory store, for tests and for browsers that refuse storage. */
export function memoryPreferences(initial: Record<string, string | readonly string[]> = {}): PreferenceStore {
  const values = new Map<string, string | string[]>(
    Object.entries(initial).map(([key, value]) => [key, typeof value === 'string' ? value : [...value]]),
  );
  return {
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getStringList: (key) => {
      const value = values.get(key);
      return Array.isArray(value) ? [...value] : undefined;
    },
    setString: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    setStringList: (key, value) => {
      values.set(key, [...value]);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
}
