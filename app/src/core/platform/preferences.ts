/** The phone's key-value store of texts and text lists. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every preference (logout). */
  clear(): Promise<void>;
}

// Text lists are kept as JSON arrays under a marker so that a text never reads back as a list.
const listMarker = '\u0001list:';

/** A full or refusing storage rejects the write instead of throwing at the caller. */
function attempt(write: () => void): Promise<void> {
  try {
    write();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The preference store on the browser's localStorage; keys are stored as given. */
export function localStoragePreferences(storage: Storage = window.localStorage): PreferenceStore {
  return {
    getString(key) {
      const value = storage.getItem(key);
      return value === null || value.startsWith(listMarker) ? undefined : value;
    },
    getStringList(key) {
      const value = storage.getItem(key);
      if (value === null || !value.startsWith(listMarker)) return undefined;
      try {
        const parsed: unknown = JSON.parse(value.slice(listMarker.length));
        return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : undefined;
      } catch {
        return undefined;
      }
    },
    setString(key, value) {
      return attempt(() => storage.setItem(key, value));
    },
    setStringList(key, value) {
      return attempt(() => storage.setItem(key, listMarker + JSON.stringify(value)));
    },
    remove(key) {
      return attempt(() => storage.removeItem(key));
    },
    clear() {
      return attempt(() => storage.clear());
    },
  };
}
