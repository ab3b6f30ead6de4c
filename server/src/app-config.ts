import type { IncomingMessage } from 'node:http';

export interface LocalSettings {
  projectId: string;
  bucket: string;
  apiKey: string;
  appId: string;
  qrFeaturePhoneNumbers: string[];
}

/**
 * The app's run-time settings when it is served by the local back end: every SDK points at this
 * server, reached under the host name the browser used.
 */
export function buildAppConfig(req: IncomingMessage, settings: LocalSettings, fallbackHost: string): Record<string, unknown> {
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(req.headers.host) ? req.headers.host : fallbackHost;
  const origin = `http://${host}`;
  return {
    firebase: {
      apiKey: settings.apiKey,
      authDomain: host,
      projectId: settings.projectId,
      storageBucket: settings.bucket,
      appId: settings.appId,
      messagingSenderId: '0',
    },
    emulators: {
      firestore: host,
      auth: origin,
      storage: host,
    },
    liveQueryUrl: `${origin}/live`,
    cloudFunctionsBaseUrl: `${origin}/functions`,
    qrFeaturePhoneNumbers: settings.qrFeaturePhoneNumbers,
  };
}
