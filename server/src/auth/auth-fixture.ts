import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken, type Auth, type User } from 'firebase/auth';
import type { RunningServer } from '../server.js';

export const TEST_API_KEY = 'local-test-api-key';

export interface SdkAuth {
  app: FirebaseApp;
  auth: Auth;
  /** Deletes the SDK app (its timers and listeners). */
  close(): Promise<void>;
}

let appCounter = 0;

/** A fresh Firebase app whose Auth talks to `server`, for tests that drive the real SDK. */
export function connectSdkAuth(server: RunningServer): SdkAuth {
  appCounter += 1;
  const app = initializeApp(
    { apiKey: TEST_API_KEY, projectId: server.context.projectId, appId: '1:0:web:test', storageBucket: server.context.bucket },
    `auth-test-${appCounter}-${Date.now()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.origin, { disableWarnings: true });
  let closing: Promise<void> | undefined;
  return { app, auth, close: () => (closing ??= deleteApp(app)) };
}

/** Signs `uid` in through the SDK with a custom token minted by the server itself. */
export async function signInSdk(
  server: RunningServer,
  uid: string,
  claims?: Record<string, unknown>,
): Promise<SdkAuth & { user: User }> {
  const sdk = connectSdkAuth(server);
  const token = await server.context.tokens.mintCustomToken(uid, claims);
  const { user } = await signInWithCustomToken(sdk.auth, token);
  return { ...sdk, user };
}
