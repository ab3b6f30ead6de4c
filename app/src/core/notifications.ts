import type { Settings } from './settings';

/** The app's one notification channel, kept as data: the web has no channels. */
export const defaultNotificationChannel = {
  id: 'default_channel',
  name: 'Default Notifications',
  description: 'This channel is used for default notifications.',
  groupId: undefined,
  importance: 5,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  sound: undefined,
  enableVibration: true,
  vibrationPattern: undefined,
  enableLights: false,
  ledColor: undefined,
  audioAttributesUsage: 5,
  channelAction: 0,
} as const;

export type NotificationChannel = typeof defaultNotificationChannel;

export interface NotificationResponse {
  payload: string | undefined;
}

/** The message the service worker posts to its pages when a notification is tapped. */
export interface NotificationTappedMessage {
  type: 'notification-tapped';
  payload: string | undefined;
}

export function isNotificationTappedMessage(value: unknown): value is NotificationTappedMessage {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'notification-tapped';
}

export function onNotificationTapped(response: NotificationResponse): void {
  console.debug(`🔔 Notification tapped: ${response.payload ?? ''}`);
}

/** Channel creation of a platform that has channels. */
export interface ChannelPlatform {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotificationsOptions {
  defaultIcon: string;
  onTapped: (response: NotificationResponse) => void;
}

/** Local notifications through the Notification API; taps reach the page from the service worker. */
export class LocalNotifications {
  private options: LocalNotificationsOptions | undefined;

  get defaultIcon(): string | undefined {
    return this.options?.defaultIcon;
  }

  initialize(options: LocalNotificationsOptions): Promise<void> {
    if (this.options) return Promise.resolve();
    this.options = options;
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isNotificationTappedMessage(event.data)) options.onTapped({ payload: event.data.payload });
      });
    }
    return Promise.resolve();
  }

  /** The web has no notification channels. */
  channelPlatform(): ChannelPlatform | undefined {
    return undefined;
  }
}

export const localNotifications = new LocalNotifications();

/** The service worker's address; the push set-up rides on its query so that it is known synchronously there. */
export function serviceWorkerUrl(appSettings: Settings, base = import.meta.env.BASE_URL): string {
  if (!appSettings.push.enabled) return `${base}sw.js`;
  const query = new URLSearchParams({ push: '1', firebase: JSON.stringify(appSettings.firebase) });
  return `${base}sw.js?${query.toString()}`;
}

/**
 * Registers the service worker, which also holds the background push handler when push is enabled.
 * Not awaited to the end of installation: precaching must not hold up the first screen. A browser
 * that refuses the worker still runs the app, only without the offline start and push.
 */
export async function registerBackgroundMessageHandler(appSettings: Settings): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(serviceWorkerUrl(appSettings), { scope: import.meta.env.BASE_URL });
  } catch (error) {
    console.error('Service worker registration failed: ', error);
  }
}
