import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { EmulatorHosts } from './settings';

let auth: Auth | undefined;
let prepared: Promise<void> | undefined;
let firestoreHost: { host: string; port: number } | undefined;
let storageHost: { app: FirebaseApp; emulator: string | undefined } | undefined;
let storage: Promise<FirebaseStorage> | undefined;

/** Splits "host:port" (also "[::1]:port"). */
export function splitHostPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) throw new Error(`Not a host:port: ${value}`);
  return { host: value.slice(0, at).replace(/^\[(.*)\]$/, '$1'), port };
}

/**
 * Creates the Auth and Firestore instances of the default app once, pointing them at the local back
 * end when the settings name its hosts. Later getAuth/getFirestore calls get these same instances.
 * Their libraries are fetched here rather than with the first screen, which uses neither: the splash
 * waits for them (`cloudServicesReady`) before anything signs in or reads a document. Storage is only
 * needed for photos, so it is loaded on first use (`cloudStorage`).
 */
export function prepareCloudServices(app: FirebaseApp, emulators: EmulatorHosts | undefined): Promise<void> {
  storageHost ??= { app, emulator: emulators?.storage };
  prepared ??= Promise.all([
    import('firebase/auth').then(({ browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }) => {
      // No popup/redirect resolver: sign-in is by custom token only.
      const instance = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
      if (emulators?.auth) connectAuthEmulator(instance, emulators.auth, { disableWarnings: true });
      auth = instance;
    }),
    import('firebase/firestore/lite').then(({ connectFirestoreEmulator, getFirestore }) => {
      if (!emulators?.firestore) return;
      firestoreHost = splitHostPort(emulators.firestore);
      connectFirestoreEmulator(getFirestore(app), firestoreHost.host, firestoreHost.port);
    }),
  ]).then(() => undefined);
  return prepared;
}

/** Settles when Auth and Firestore are ready for use (`prepareCloudServices`). */
export function cloudServicesReady(): Promise<void> {
  return prepared ?? Promise.reject(new Error('The cloud services are not prepared yet'));
}

/** The Storage instance of the default app, loaded and pointed at the local back end on first use. */
export function cloudStorage(): Promise<FirebaseStorage> {
  const target = storageHost;
  if (!target) return Promise.reject(new Error('The cloud services are not prepared yet'));
  storage ??= import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
    const instance = getStorage(target.app);
    if (target.emulator) {
      const { host, port } = splitHostPort(target.emulator);
      connectStorageEmulator(instance, host, port);
    }
    return instance;
  });
  return storage;
}

/** Where the app's Firestore requests go when it talks to the local back end; undefined for the cloud. */
export function firestoreEmulator(): { host: string; port: number } | undefined {
  return firestoreHost;
}

/** The Auth instance of the default app. */
export function cloudAuth(): Auth {
  if (!auth) throw new Error('The cloud services are not prepared yet');
  return auth;
}

/** The uid of the signed-in account once the saved sign-in has been restored; undefined when none. */
export async function currentAuthUid(): Promise<string | undefined> {
  await cloudServicesReady();
  const instance = cloudAuth();
  await instance.authStateReady();
  return instance.currentUser?.uid;
}
