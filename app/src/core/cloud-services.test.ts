import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import type * as AuthLibrary from 'firebase/auth';
import { testCloudOptions } from './cloud-options.test-support';

const options = testCloudOptions;

afterEach(async () => {
  vi.doUnmock('firebase/auth');
  vi.doUnmock('firebase/firestore/lite');
  vi.doUnmock('firebase/storage');
  vi.resetModules();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

/**
 * A fresh copy of the module (its state is the process's) whose `library` fails to arrive the first
 * `failures` times it is imported, as a chunk does when the connection drops; the real library after that.
 */
async function freshCloudServices(library: 'firebase/auth' | 'firebase/firestore/lite' | 'firebase/storage', failures: number) {
  vi.resetModules();
  let left = failures;
  const initializeAuth = vi.fn<typeof AuthLibrary.initializeAuth>();
  vi.doMock('firebase/auth', async (importOriginal) => {
    if (library === 'firebase/auth' && left-- > 0) throw new TypeError('Failed to fetch dynamically imported module: firebase/auth');
    const real = await importOriginal<typeof AuthLibrary>();
    initializeAuth.mockImplementation(real.initializeAuth);
    return { ...real, initializeAuth };
  });
  vi.doMock('firebase/firestore/lite', async (importOriginal) => {
    if (library === 'firebase/firestore/lite' && left-- > 0) throw new TypeError('Failed to fetch dynamically imported module: firebase/firestore/lite');
    return importOriginal();
  });
  vi.doMock('firebase/storage', async (importOriginal) => {
    if (library === 'firebase/storage' && left-- > 0) throw new TypeError('Failed to fetch dynamically imported module: firebase/storage');
    return importOriginal();
  });
  const [services, { initializeCloud }] = await Promise.all([import('./cloud-services'), import('./cloud')]);
  return { ...services, app: initializeCloud(options), initializeAuth };
}

describe('prepareCloudServices', () => {
  it.each([['firebase/auth'], ['firebase/firestore/lite']] as const)(
    'does not keep a failed fetch of %s: the next call fetches it again and the services become ready',
    async (library) => {
      const { app, prepareCloudServices, cloudServicesReady, cloudAuth, firestoreEmulator, initializeAuth } = await freshCloudServices(library, 2);
      const emulators = { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8080' };
      // (vitest wraps the failure of an import it stands in for in an error of its own)
      await expect(prepareCloudServices(app, emulators)).rejects.toThrow();
      // The splash's own wait fetches again; its Retry once more.
      await expect(cloudServicesReady()).rejects.toThrow();
      await expect(cloudServicesReady()).resolves.toBeUndefined();
      expect(cloudAuth().app).toBe(app);
      expect(cloudAuth().emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099 });
      expect(firestoreEmulator()).toEqual({ host: '127.0.0.1', port: 8080 });
      // The library that did arrive was set up once, not again on every try.
      expect(initializeAuth).toHaveBeenCalledTimes(1);
      await expect(cloudServicesReady()).resolves.toBeUndefined();
      expect(initializeAuth).toHaveBeenCalledTimes(1);
    },
  );

  it('does not keep a failed fetch of the Storage library either: the next photo fetches it again', async () => {
    const { app, prepareCloudServices, cloudStorage } = await freshCloudServices('firebase/storage', 1);
    await prepareCloudServices(app, { storage: '127.0.0.1:9199' });
    await expect(cloudStorage()).rejects.toThrow();
    const storage = await cloudStorage();
    expect(storage.app).toBe(app);
    expect(await cloudStorage()).toBe(storage);
  });
});
