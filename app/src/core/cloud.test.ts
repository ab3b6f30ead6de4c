import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseError, deleteApp, getApp, getApps, initializeApp } from 'firebase/app';
import { initializeCloud } from './cloud';
import { splitHostPort } from './cloud-services';
import { testCloudOptions } from './cloud-options.test-support';
import type { CloudOptions } from './settings';

const options = testCloudOptions;

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('initializeCloud', () => {
  it('creates the default app with the given options when none exists', () => {
    const app = initializeCloud(options);
    expect(getApp()).toBe(app);
    expect(app.options).toMatchObject(options);
  });

  it.each([
    ['the same options', {}, undefined],
    ['another app id (not compared)', { appId: '1:0:web:other' }, undefined],
    ['another bucket', { storageBucket: 'other.firebasestorage.app' }, 'app/duplicate-app'],
    ['another API key', { apiKey: 'AIzaOtherKeyOtherKeyOtherKeyOtherKeyOth' }, 'app/duplicate-app'],
  ])('with a default app already created from %s', (_case, existing: Partial<CloudOptions>, errorCode) => {
    const first = initializeApp({ ...options, ...existing });
    if (errorCode === undefined) {
      expect(initializeCloud(options)).toBe(first);
    } else {
      let caught: unknown;
      try {
        initializeCloud(options);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(FirebaseError);
      expect((caught as FirebaseError).code).toBe(errorCode);
    }
  });
});

describe('splitHostPort', () => {
  it.each([
    ['127.0.0.1:5050', { host: '127.0.0.1', port: 5050 }],
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['[::1]:9099', { host: '::1', port: 9099 }],
  ])('%s', (value, expected) => {
    expect(splitHostPort(value)).toEqual(expected);
  });

  it.each(['localhost', ':5050', 'host:', 'host:port'])('rejects %s', (value) => {
    expect(() => splitHostPort(value)).toThrow();
  });
});
