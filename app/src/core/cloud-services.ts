import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { EmulatorHosts } from './settings';

let auth: Auth | undefined;
let preparing: { app: FirebaseApp; emulators: EmulatorHosts | undefined } | undefined;
let authLoaded: Promise<void> | undefined;
let firestoreLoaded: Promise<void> | undefined;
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
 *
 * A library whose fetch failed (a dropped connection on a first visit) is not remembered as failed: the
 * next call fetches it again, while one that has arrived is kept and not set up twice.
 */
export function prepareCloudServices(app: FirebaseApp, emulators: EmulatorHosts | undefined): Promise<void> {
  storageHost ??= { app, emulator: emulators?.storage };
  preparing ??= { app, emulators };
  return prepare(preparing);
}

function prepare({ app, emulators }: { app: FirebaseApp; emulators: EmulatorHosts | undefined }): Promise<void> {
  authLoaded ??= forgottenOnFailure(
    import('firebase/auth').then(({ browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }) => {
      // No popup/redirect resolver: sign-in is by custom token only.
      const instance = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
      if (emulators?.auth) connectAuthEmulator(instance, emulators.auth, { disableWarnings: true });
      auth = instance;
    }),
    () => (authLoaded = undefined),
  );
  firestoreLoaded ??= forgottenOnFailure(
    import('firebase/firestore/lite').then(({ connectFirestoreEmulator, getFirestore }) => {
      if (!emulators?.firestore) return;
      firestoreHost = splitHostPort(emulators.firestore);
      connectFirestoreEmulator(getFirestore(app), firestoreHost.host, firestoreHost.port);
    }),
    () => (firestoreLoaded = undefined),
  );
  return Promise.all([authLoaded, firestoreLoaded]).then(() => undefined);
}

/** `loading`, after which `forget` runs when it fails (the caller still gets the failure). */
function forgottenOnFailure<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  loading.catch(forget);
  return loading;
}

/**
 * Settles when Auth and Firestore are ready for use (`prepareCloudServices`); a library that failed to
 * arrive before is fetched again.
 */
export function cloudServicesReady(): Promise<void> {
  return preparing ? prepare(preparing) : Promise.reject(new Error('The cloud services are not prepared yet'));
}

/** The Storage instance of the default app, loaded and pointed at the local back end on first use. */
export function cloudStorage(): Promise<FirebaseStorage> {
  const target = storageHost;
  if (!target) return Promise.reject(new Error('The cloud services are not prepared yet'));
  // As with Auth and Firestore, a fetch that failed is not kept: the next photo fetches the library again.
  storage ??= forgottenOnFailure(
    import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
      const instance = getStorage(target.app);
      if (target.emulator) {
        const { host, port } = splitHostPort(target.emulator);
        connectStorageEmulator(instance, host, port);
      }
      return instance;
    }),
    () => (storage = undefined),
  );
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
