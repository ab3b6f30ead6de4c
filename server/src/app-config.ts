import type { IncomingMessage } from 'node:http';

export interface LocalSettings {
  projectId: string;
  bucket: string;
  apiKey: string;
  appId: string;
  qrFeaturePhoneNumbers: string[];
}

/**
 * The origin the app's settings name: the one of this server's own origins that the browser used (a
 * phone on the network reaches a wildcard-bound server under its network address), else the server's
 * main origin. Never a name taken from the request alone, so a page under another host name (DNS
 * rebinding) is not pointed at itself.
 */
export function appOrigin(req: IncomingMessage, own: readonly string[], main: string): string {
  const used = typeof req.headers.host === 'string' ? `http://${req.headers.host.toLowerCase()}` : '';
  return own.includes(used) ? used : main;
}

/** The app's run-time settings when it is served by the local back end: every SDK points at this server. */
export function buildAppConfig(origin: string, settings: LocalSettings): Record<string, unknown> {
  const host = new URL(origin).host;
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
