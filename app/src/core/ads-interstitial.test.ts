import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeAds, noAdProvider, registerAdProvider, type AdListener, type InterstitialAd } from './ads';
import { loadContributionPageInterstitial, loadInterstitialAd, loadMyContributionsInterstitial, myContributionsInterstitialWaitMs, type GatedInterstitialHost, type InterstitialHost } from './ads-interstitial';
import { defaultSettings } from './settings';
import { TestAdProvider } from './test-ad-provider';

let provider: TestAdProvider;

beforeEach(async () => {
  provider = new TestAdProvider();
  registerAdProvider('test', provider);
  await initializeAds({ ...defaultSettings.ads, provider: 'test' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  await initializeAds(defaultSettings.ads);
});

function host(): InterstitialHost & { open: boolean } {
  const page = {
    open: true,
    get mounted() {
      return page.open;
    },
    interstitialAd: undefined as InterstitialAd | undefined,
    setState: (change?: () => void) => change?.(),
  };
  return page;
}

const closeButton = (): HTMLButtonElement | undefined => [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Close').at(-1);

describe('loadInterstitialAd', () => {
  it('answers "failed" at once with no provider', async () => {
    await initializeAds(defaultSettings.ads);
    const failed = vi.fn();
    await loadInterstitialAd({ onLoaded: () => {}, onFailedToLoad: failed });
    expect(failed).toHaveBeenCalledOnce();
  });

  it('counts a load that outlasts the time-out as failed and releases the advertisement arriving later unseen', async () => {
    vi.useFakeTimers();
    provider.behaviour = 'hold';
    const loaded = vi.fn();
    const failed = vi.fn();
    await loadInterstitialAd({ onLoaded: loaded, onFailedToLoad: failed }, 1000);
    vi.advanceTimersByTime(1000);
    expect(failed).toHaveBeenCalledWith(new Error('Interstitial load timed out'));
    provider.settleAll('load');
    expect(loaded).not.toHaveBeenCalled();
    expect(provider.live).toBe(0);
  });

  it('passes a provider that throws on as a failure', async () => {
    registerAdProvider('throwing', { ...noAdProvider, loadInterstitial: () => Promise.reject(new Error('offline')) });
    await initializeAds({ ...defaultSettings.ads, provider: 'throwing' });
    const failed = vi.fn();
    await loadInterstitialAd({ onLoaded: () => {}, onFailedToLoad: failed });
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
  });
});

describe("the contribution page's interstitial", () => {
  it('shows each of two quick saves\' advertisements; each close releases its own and clears only its own slot', async () => {
    provider.behaviour = 'hold';
    const page = host();
    await loadContributionPageInterstitial(page);
    await loadContributionPageInterstitial(page);
    provider.settleAll('load');
    expect(document.querySelectorAll('[aria-label="Test interstitial"]')).toHaveLength(2);
    const second = page.interstitialAd;
    // The first one shown is under the second; closing it must leave the second in the slot.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close')?.click();
    expect(page.interstitialAd).toBe(second);
    expect(provider.live).toBe(1);
    closeButton()?.click();
    expect(page.interstitialAd).toBeUndefined();
    expect(provider.live).toBe(0);
  });

  it('logs a failed load and shows nothing', async () => {
    provider.behaviour = 'fail';
    const page = host();
    await loadContributionPageInterstitial(page);
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith('Interstitial failed to load: Test interstitial failed'));
    expect(page.interstitialAd).toBeUndefined();
  });

  it('releases an advertisement that arrives after the page closed, unseen', async () => {
    provider.behaviour = 'hold';
    const page = host();
    await loadContributionPageInterstitial(page);
    page.open = false;
    provider.settleAll('load');
    expect(document.querySelector('[aria-label="Test interstitial"]')).toBeNull();
    expect(provider.live).toBe(0);
  });

  it('releases an advertisement that fails to show', async () => {
    const dispose = vi.fn();
    let shown: InterstitialAd | undefined;
    registerAdProvider('unshowable', {
      ...noAdProvider,
      loadInterstitial: (unitId: string, listener: AdListener<InterstitialAd>) => {
        shown = { unitId, dispose, show: () => Promise.reject(new Error('no activity')) };
        listener.onAdLoaded(shown);
        return Promise.resolve();
      },
    });
    await initializeAds({ ...defaultSettings.ads, provider: 'unshowable' });
    const page = host();
    await loadContributionPageInterstitial(page);
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledOnce());
    expect(page.interstitialAd).toBeUndefined();
  });
});

describe("My Contributions' gate", () => {
  const gated = (): GatedInterstitialHost => Object.assign(host(), { ready: false });

  it.each([
    ['fails to load', 'fail'],
    ['is dismissed', 'load'],
  ] as const)('opens the content once the advertisement %s', async (_what, behaviour) => {
    provider.behaviour = behaviour;
    const screen = gated();
    await loadMyContributionsInterstitial(screen);
    await vi.waitFor(() => expect(screen.ready || closeButton() !== undefined).toBe(true));
    if (behaviour === 'load') {
      expect(screen.ready).toBe(false);
      closeButton()?.click();
    } else {
      expect(console.debug).toHaveBeenCalledWith('Interstitial ad failed to load: Test interstitial failed');
    }
    expect(screen.ready).toBe(true);
  });

  it('opens the content after the wait when the advertisement does not answer, and never shows it later', async () => {
    vi.useFakeTimers();
    provider.behaviour = 'hold';
    const screen = gated();
    await loadMyContributionsInterstitial(screen);
    vi.advanceTimersByTime(myContributionsInterstitialWaitMs - 1);
    expect(screen.ready).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.ready).toBe(true);
    provider.settleAll('load');
    expect(screen.interstitialAd).toBeUndefined();
    expect(provider.live).toBe(0);
  });
});
