import { FirebaseError, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { CloudOptions } from './settings';

/**
 * Makes sure the default cloud app exists with `options` and returns it. A default app created
 * elsewhere (another script on the page, a second start of the module) must agree on the API key
 * and the bucket, or the cloud calls would go to the wrong project.
 */
export function initializeCloud(options: CloudOptions): FirebaseApp {
  if (getApps().length === 0) return initializeApp(options);
  const existing = getApp();
  if (existing.options.apiKey !== options.apiKey || existing.options.storageBucket !== options.storageBucket) {
    throw new FirebaseError(
      'app/duplicate-app',
      "Firebase: Firebase App named '[DEFAULT]' already exists with different options or config (app/duplicate-app).",
    );
  }
  return existing;
}

/**
 * Attestation of the web app. Production names a reCAPTCHA Enterprise site key; the local back end
 * checks no tokens, so without a key nothing is loaded.
 */
export async function activateAppCheck(app: FirebaseApp, siteKey: string | undefined): Promise<void> {
  if (!siteKey) return;
  const { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider, setTokenAutoRefreshEnabled } = await import('firebase/app-check');
  const appCheck = initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(siteKey), isTokenAutoRefreshEnabled: false });
  setTokenAutoRefreshEnabled(appCheck, true);
  attestation = async () => (await getToken(appCheck)).token;
}

let attestation: (() => Promise<string>) | undefined;

/** The app's current attestation token, for requests sent from outside the page's SDK; none without attestation. */
export async function appCheckToken(): Promise<string | undefined> {
  return attestation?.();
}
