import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeAds, noAdProvider, registerAdProvider, type BannerAd } from '../../core/ads';
import { defaultSettings } from '../../core/settings';
import { loadHomeBannerAd } from './home-banner';

afterEach(async () => {
  vi.restoreAllMocks();
  await initializeAds(defaultSettings.ads);
});

describe('the home banner', () => {
  it('logs a banner that fails to load and releases it, keeping it in its slot', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const disposed = vi.fn();
    registerAdProvider('failing', {
      ...noAdProvider,
      createBanner: (unitId, size) => ({ unitId, size, load: () => Promise.reject(new Error('no fill')), attach: () => {}, dispose: disposed }),
    });
    await initializeAds({ ...defaultSettings.ads, provider: 'failing' });
    const slot: { homeBanner: BannerAd | undefined; setState(change?: () => void): void } = {
      homeBanner: undefined,
      setState: (change) => change?.(),
    };
    loadHomeBannerAd(slot);
    await vi.waitFor(() => expect(disposed).toHaveBeenCalledOnce());
    expect(logged).toHaveBeenCalledWith('Banner ad failed to load: no fill');
    expect(slot.homeBanner).toBeDefined();
  });
});
