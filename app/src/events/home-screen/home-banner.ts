import { adProvider, adUnits, type BannerAd } from '../../core/ads';
import { failureText } from '../../core/stored-text';

export const homeBannerSize = { width: 320, height: 50 } as const;

/** Where the home banner goes once it exists. */
export interface BannerSlot {
  homeBanner: BannerAd | undefined;
  setState(change?: () => void): void;
}

/**
 * Creates the home banner, starts loading it and puts it into the slot at once. A failed banner is
 * released but stays in the slot.
 */
export function loadHomeBannerAd(home: BannerSlot): void {
  const banner = adProvider().createBanner(adUnits().bannerUnitId, homeBannerSize, {
    onAdLoaded: () => console.debug('Ad loaded'),
    onAdFailedToLoad: (ad) => (ad ?? banner).dispose(),
  });
  banner.load().catch((error: unknown) => {
    console.error(`Banner ad failed to load: ${failureText(error)}`);
    banner.dispose();
  });
  home.setState(() => (home.homeBanner = banner));
}
