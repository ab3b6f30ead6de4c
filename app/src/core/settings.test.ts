import { describe, expect, it } from 'vitest';
import { defaultSettings, hasQrFeatures, mergeSettings } from './settings';

describe('hasQrFeatures', () => {
  const list = ['9876543210', '9123456789'];
  it.each([
    ['a listed phone', '9876543210', list, true],
    ['an unlisted phone', '9000000000', list, false],
    ['a listed phone with its dial code', '919876543210', list, false],
    ['a prefix of a listed phone', '98765', list, false],
    ['the empty phone, even when listed', '', [...list, ''], false],
    ['an unset phone', undefined, list, false],
    ['any phone with an empty list', '9876543210', [], false],
  ])('%s', (_case, phone, phones, expected) => {
    expect(hasQrFeatures(phone, phones)).toBe(expected);
  });
});

describe('mergeSettings', () => {
  it('reads the local back end config.json', () => {
    const merged = mergeSettings({
      firebase: { apiKey: 'k', authDomain: '127.0.0.1:5050', projectId: 'demo-mirovane', storageBucket: 'b', appId: 'a', messagingSenderId: '0' },
      emulators: { firestore: '127.0.0.1:5050', auth: 'http://127.0.0.1:5050', storage: '127.0.0.1:5050' },
      liveQueryUrl: 'http://127.0.0.1:5050/live',
      cloudFunctionsBaseUrl: 'http://127.0.0.1:5050/functions',
      qrFeaturePhoneNumbers: ['9876543210', 42],
    });
    expect(merged).toEqual({
      ...defaultSettings,
      firebase: { apiKey: 'k', authDomain: '127.0.0.1:5050', projectId: 'demo-mirovane', storageBucket: 'b', appId: 'a', messagingSenderId: '0' },
      emulators: { firestore: '127.0.0.1:5050', auth: 'http://127.0.0.1:5050', storage: '127.0.0.1:5050' },
      liveQueryUrl: 'http://127.0.0.1:5050/live',
      cloudFunctionsBaseUrl: 'http://127.0.0.1:5050/functions',
      qrFeaturePhoneNumbers: ['9876543210'],
    });
  });

  it('keeps the built-in values for what the file leaves out or mistypes', () => {
    expect(mergeSettings({ ads: { provider: 7 }, push: { enabled: 'yes' } })).toEqual(defaultSettings);
    expect(mergeSettings('not an object')).toEqual(defaultSettings);
    expect(mergeSettings({}).emulators).toBeUndefined();
  });
});
