import { beforeEach, describe, expect, it } from 'vitest';
import { localStoragePreferences } from './preferences';

beforeEach(() => window.localStorage.clear());

describe('localStoragePreferences', () => {
  it('keeps texts and text lists apart under the keys as given', async () => {
    const store = localStoragePreferences();
    await store.setString('phoneNumber', '9876543210');
    await store.setStringList('prefs_selected_fields', ['sn', 'nm', '["x"]']);
    await store.setString('looksLikeList', '["a"]');
    expect(window.localStorage.getItem('phoneNumber')).toBe('9876543210');
    expect(store.getString('phoneNumber')).toBe('9876543210');
    expect(store.getStringList('prefs_selected_fields')).toEqual(['sn', 'nm', '["x"]']);
    expect(store.getString('prefs_selected_fields')).toBeUndefined();
    expect(store.getStringList('phoneNumber')).toBeUndefined();
    expect(store.getStringList('looksLikeList')).toBeUndefined();
    expect(store.getString('missing')).toBeUndefined();
    // Another instance (a later start) reads what the first wrote.
    expect(localStoragePreferences().getStringList('prefs_selected_fields')).toEqual(['sn', 'nm', '["x"]']);
  });

  it('removes one key, and clear removes every preference', async () => {
    const store = localStoragePreferences();
    await store.setString('userUid', 'u1');
    await store.setString('language', 'gu');
    await store.remove('userUid');
    expect(store.getString('userUid')).toBeUndefined();
    expect(store.getString('language')).toBe('gu');
    await store.clear();
    expect(window.localStorage.length).toBe(0);
  });

  it('rejects a write the storage refuses', async () => {
    const refusing = Object.assign(Object.create(window.localStorage) as Storage, {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(localStoragePreferences(refusing).setString('k', 'v')).rejects.toThrow('full');
  });
});
