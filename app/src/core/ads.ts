import { settings, type AdSettings } from './settings';

export interface AdSize {
  width: number;
  height: number;
}

/** Handlers of one advertisement request. */
export interface AdListener<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(ad: Ad | undefined, error: Error): void;
  onAdClicked?(ad: Ad): void;
}

/** A loaded or loading advertisement; `dispose` releases it. */
export interface Advertisement {
  readonly unitId: string;
  dispose(): void;
}

export interface BannerAd extends Advertisement {
  readonly size: AdSize;
  /** Starts loading; the result arrives through the listener. */
  load(): Promise<void>;
  /** Draws the loaded banner into `element`. */
  attach(element: HTMLElement): void;
}

export interface NativeAd extends Advertisement {
  readonly factoryId: string;
  load(): Promise<void>;
  attach(element: HTMLElement): void;
}

export interface InterstitialAd extends Advertisement {
  /** Called when the full-screen advertisement is dismissed or cannot be shown. */
  onDismissed?: () => void;
  onFailedToShow?: (error: Error) => void;
  show(): Promise<void>;
}

/** The advertisement network behind the app's banner, native and interstitial slots. */
export interface AdProvider {
  initialize(): Promise<void>;
  createBanner(unitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd;
  createNative(unitId: string, factoryId: string, listener: AdListener<NativeAd>): NativeAd;
  /** Completes when the request is handed over; the answer comes through the listener. */
  loadInterstitial(unitId: string, listener: AdListener<InterstitialAd>): Promise<void>;
}

/**
 * Banners and native advertisements go nowhere: nothing loads, nothing is drawn. An interstitial answers
 * "failed" at once, so that no screen waits for one.
 */
export const noAdProvider: AdProvider = {
  initialize: () => Promise.resolve(),
  createBanner: (unitId, size) => ({ unitId, size, load: () => Promise.resolve(), attach: () => {}, dispose: () => {} }),
  createNative: (unitId, factoryId) => ({ unitId, factoryId, load: () => Promise.resolve(), attach: () => {}, dispose: () => {} }),
  loadInterstitial: (_unitId, listener) => {
    listener.onAdFailedToLoad(undefined, new Error('No advertisement provider'));
    return Promise.resolve();
  },
};

const providers = new Map<string, AdProvider>([['none', noAdProvider]]);
let active: AdProvider = noAdProvider;
let units: AdSettings | undefined;

/** Makes a provider selectable by name in the settings. */
export function registerAdProvider(name: string, provider: AdProvider): void {
  providers.set(name, provider);
}

/** Picks the provider the settings name (an unknown name loads nothing) and initialises it. */
export async function initializeAds(adSettings: AdSettings): Promise<void> {
  units = adSettings;
  active = providers.get(adSettings.provider) ?? noAdProvider;
  await active.initialize();
}

export function adProvider(): AdProvider {
  return active;
}

/** The three unit ids in force. */
export function adUnits(): AdSettings {
  return units ?? settings().ads;
}
