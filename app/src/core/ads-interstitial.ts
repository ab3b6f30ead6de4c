import { adProvider, adUnits, type InterstitialAd } from './ads';
import { failureText } from './stored-text';

/** What the caller of `loadInterstitialAd` is told: exactly one of the two, once. */
export interface InterstitialLoadCallback {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: Error): void;
}

/** How long an interstitial may take to load before it counts as failed. */
export const interstitialLoadTimeoutMs = 10_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Requests one interstitial with the interstitial unit id. Completes when the request is handed over; the
 * answer comes later through `callback`. A load that takes longer than the time-out counts as failed, and an
 * advertisement arriving after that is released unseen.
 */
export async function loadInterstitialAd(callback: InterstitialLoadCallback, timeoutMs = interstitialLoadTimeoutMs): Promise<void> {
  let answered = false;
  const answer = (deliver: () => void): boolean => {
    if (answered) return false;
    answered = true;
    clearTimeout(timer);
    deliver();
    return true;
  };
  const timer = setTimeout(() => answer(() => callback.onFailedToLoad(new Error('Interstitial load timed out'))), timeoutMs);
  try {
    await adProvider().loadInterstitial(adUnits().interstitialUnitId, {
      onAdLoaded: (ad) => {
        if (!answer(() => callback.onLoaded(ad))) ad.dispose();
      },
      onAdFailedToLoad: (_ad, error) => answer(() => callback.onFailedToLoad(error)),
    });
  } catch (error) {
    answer(() => callback.onFailedToLoad(asError(error)));
  }
}

/** A screen state with a slot for the interstitial it shows. */
export interface InterstitialHost {
  readonly mounted: boolean;
  interstitialAd: InterstitialAd | undefined;
  setState(change?: () => void): void;
}

/**
 * Puts a loaded interstitial into the host's slot and shows it; when it is dismissed or cannot be shown it is
 * released, and the slot cleared only while it still holds this one (a later save may have put another
 * there). An advertisement that arrives after its screen closed is released unseen.
 */
export function showInterstitialIn(host: InterstitialHost, ad: InterstitialAd, onGone?: () => void): void {
  if (!host.mounted) {
    ad.dispose();
    return;
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    ad.dispose();
    if (host.interstitialAd === ad) host.setState(() => (host.interstitialAd = undefined));
    onGone?.();
  };
  host.setState(() => (host.interstitialAd = ad));
  ad.onDismissed = release;
  ad.onFailedToShow = release;
  ad.show().catch(release);
}

/** The contribution page's interstitial after a save in contributor mode; the page goes on either way. */
export function loadContributionPageInterstitial(page: InterstitialHost): Promise<void> {
  return loadInterstitialAd({
    onLoaded: (ad) => showInterstitialIn(page, ad),
    onFailedToLoad: (error) => console.debug(`Interstitial failed to load: ${failureText(error)}`),
  });
}

/** A screen whose content waits until its interstitial has gone or failed. */
export interface GatedInterstitialHost extends InterstitialHost {
  ready: boolean;
}

/** How long My Contributions waits for its interstitial to load before it shows its content without one. */
export const myContributionsInterstitialWaitMs = 3000;

/**
 * My Contributions' gate: its content shows once the interstitial is dismissed, fails to show or fails to load;
 * a load slower than `timeoutMs` counts as failed, so the screen is never held by a slow advertisement.
 */
export function loadMyContributionsInterstitial(screen: GatedInterstitialHost, timeoutMs = myContributionsInterstitialWaitMs): Promise<void> {
  const ready = (): void => screen.setState(() => (screen.ready = true));
  return loadInterstitialAd({
    onLoaded: (ad) => showInterstitialIn(screen, ad, ready),
    onFailedToLoad: (error) => {
      console.debug(`Interstitial ad failed to load: ${failureText(error)}`);
      ready();
    },
  }, timeoutMs);
}
