/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { getMessaging, onBackgroundMessage, type MessagePayload } from 'firebase/messaging/sw';
import { initializeCloud } from './core/cloud';
import type { CloudOptions } from './core/settings';
import type { NotificationTappedMessage } from './core/notifications';

declare const self: ServiceWorkerGlobalScope;

// A second start works offline up to the first cloud call.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The settings follow the deployment: fresh when the network answers, the last copy when not.
const configCache = 'mirovane-config';
const configUrl = new URL('config.json', self.registration.scope).href;
registerRoute(({ url }) => url.href === configUrl, new NetworkFirst({ cacheName: configCache, networkTimeoutSeconds: 5 }));

self.addEventListener('install', (event) => {
  // The first start fetched config.json before this worker existed: keep a copy for an offline start.
  event.waitUntil(
    caches
      .open(configCache)
      .then((cache) => cache.add(new Request(configUrl, { cache: 'no-store' })))
      .catch(() => undefined),
  );
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const payload = typeof data === 'object' && data !== null && typeof (data as { payload?: unknown }).payload === 'string' ? (data as { payload: string }).payload : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const message: NotificationTappedMessage = { type: 'notification-tapped', payload };
      for (const client of windows) client.postMessage(message);
      const first = windows[0];
      if (first) await first.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

// The push set-up arrives on the worker's own address, so the handler is in place before the first
// push event (handlers added later are never called).
const params = new URL(self.location.href).searchParams;
const pushOptions = params.get('push') === '1' ? readCloudOptions(params.get('firebase')) : undefined;

function readCloudOptions(raw: string | null): CloudOptions | undefined {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as CloudOptions;
  } catch {
    return undefined;
  }
}

function handleBackgroundMessage(options: CloudOptions, message: MessagePayload): void {
  initializeCloud(options);
  console.debug(`🔔 BG MESSAGE: ${message.messageId}`);
}

if (pushOptions) {
  const options = pushOptions;
  onBackgroundMessage(getMessaging(initializeCloud(options)), (message) => handleBackgroundMessage(options, message));
}
