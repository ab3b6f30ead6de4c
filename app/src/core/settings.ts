/**
 * Run-time settings. One build serves the local back end and a Firebase project: the values come
 * from config.json beside index.html; the built-in values below only fill what the file leaves out.
 * No key or secret belongs in this file.
 */

export interface CloudOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId: string;
}

/** Local back end only: "host:port" for Firestore and Storage, a URL for Auth. */
export interface EmulatorHosts {
  firestore?: string;
  auth?: string;
  storage?: string;
}

export interface AdSettings {
  /** "none" loads no advertisements. */
  provider: string;
  bannerUnitId: string;
  nativeUnitId: string;
  interstitialUnitId: string;
}

export interface AppCheckSettings {
  /** Without a site key App Check stays off (the local back end does not check it). */
  reCaptchaEnterpriseSiteKey?: string;
}

export interface PushSettings {
  enabled: boolean;
  vapidKey?: string;
}

export interface Settings {
  firebase: CloudOptions;
  emulators?: EmulatorHosts;
  liveQueryUrl?: string;
  cloudFunctionsBaseUrl: string;
  qrFeaturePhoneNumbers: string[];
  ads: AdSettings;
  appCheck: AppCheckSettings;
  push: PushSettings;
}

export const defaultSettings: Settings = {
  firebase: { apiKey: '', projectId: '', storageBucket: '', appId: '', messagingSenderId: '' },
  cloudFunctionsBaseUrl: '',
  qrFeaturePhoneNumbers: [],
  // The ad network's published test units.
  ads: {
    provider: 'none',
    bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
    nativeUnitId: 'ca-app-pub-3940256099942544/2247696110',
    interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
  },
  appCheck: {},
  push: { enabled: false },
};

let current: Settings = defaultSettings;

/** The settings in force; the built-in ones until `loadSettings` has run. */
export function settings(): Settings {
  return current;
}

/** Replaces the settings in force (start-up, and tests). */
export function applySettings(next: Settings): void {
  current = next;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function readEmulatorHosts(raw: Record<string, unknown>): EmulatorHosts {
  const hosts: EmulatorHosts = {};
  for (const name of ['firestore', 'auth', 'storage'] as const) {
    const value = optionalText(raw[name]);
    if (value !== undefined) hosts[name] = value;
  }
  return hosts;
}

/** Reads a decoded config.json over the built-in settings; unknown or ill-typed members are ignored. */
export function mergeSettings(raw: unknown, base: Settings = defaultSettings): Settings {
  if (!isRecord(raw)) return base;
  const firebase = isRecord(raw['firebase']) ? raw['firebase'] : {};
  const emulators = isRecord(raw['emulators']) ? raw['emulators'] : undefined;
  const emulatorHosts = emulators ? readEmulatorHosts(emulators) : base.emulators;
  const ads = isRecord(raw['ads']) ? raw['ads'] : {};
  const appCheck = isRecord(raw['appCheck']) ? raw['appCheck'] : {};
  const push = isRecord(raw['push']) ? raw['push'] : {};
  const phones = raw['qrFeaturePhoneNumbers'];
  const authDomain = optionalText(firebase['authDomain']) ?? base.firebase.authDomain;
  const liveQueryUrl = optionalText(raw['liveQueryUrl']) ?? base.liveQueryUrl;
  const siteKey = optionalText(appCheck['reCaptchaEnterpriseSiteKey']) ?? base.appCheck.reCaptchaEnterpriseSiteKey;
  const vapidKey = optionalText(push['vapidKey']) ?? base.push.vapidKey;
  return {
    firebase: {
      apiKey: text(firebase['apiKey'], base.firebase.apiKey),
      ...(authDomain !== undefined ? { authDomain } : {}),
      projectId: text(firebase['projectId'], base.firebase.projectId),
      storageBucket: text(firebase['storageBucket'], base.firebase.storageBucket),
      appId: text(firebase['appId'], base.firebase.appId),
      messagingSenderId: text(firebase['messagingSenderId'], base.firebase.messagingSenderId),
    },
    ...(emulatorHosts ? { emulators: emulatorHosts } : {}),
    ...(liveQueryUrl !== undefined ? { liveQueryUrl } : {}),
    cloudFunctionsBaseUrl: text(raw['cloudFunctionsBaseUrl'], base.cloudFunctionsBaseUrl),
    qrFeaturePhoneNumbers: Array.isArray(phones)
      ? phones.filter((p): p is string => typeof p === 'string')
      : base.qrFeaturePhoneNumbers,
    ads: {
      provider: text(ads['provider'], base.ads.provider),
      bannerUnitId: text(ads['bannerUnitId'], base.ads.bannerUnitId),
      nativeUnitId: text(ads['nativeUnitId'], base.ads.nativeUnitId),
      interstitialUnitId: text(ads['interstitialUnitId'], base.ads.interstitialUnitId),
    },
    appCheck: siteKey !== undefined ? { reCaptchaEnterpriseSiteKey: siteKey } : {},
    push: { enabled: push['enabled'] === true, ...(vapidKey !== undefined ? { vapidKey } : {}) },
  };
}

/**
 * Fetches config.json beside index.html and makes it the settings in force. The service worker
 * answers from its cache when the network is down; a missing file fails start-up.
 */
export async function loadSettings(url = `${import.meta.env.BASE_URL}config.json`): Promise<Settings> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const loaded = mergeSettings(await response.json());
  applySettings(loaded);
  return loaded;
}

/** True when `phone` is exactly one of `qrFeaturePhoneNumbers`; an unset or empty phone never is. */
export function hasQrFeatures(phone: string | undefined, list: readonly string[] = current.qrFeaturePhoneNumbers): boolean {
  return phone !== undefined && phone !== '' && list.includes(phone);
}
