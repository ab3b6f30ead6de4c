import { useCallback, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { adProvider, adUnits, type NativeAd } from './ads';
import { ScreenState, useScreenState } from './screen-state';
import { failureText } from './stored-text';

/** The layout the native advertisement is drawn with. */
export const nativeAdFactoryId = 'listTile';

/** Every view position of a list that is a positive multiple of this shows an advertisement tile. */
export const nativeAdInterval = 150;

/** True when view index `index` of a list holds an advertisement tile. */
export function isNativeAdRow(index: number): boolean {
  return index > 0 && index % nativeAdInterval === 0;
}

/** The data index a non-advertisement view index shows (it may lie beyond the rows: an empty row). */
export function dataIndexOfView(index: number): number {
  return index - Math.floor(index / nativeAdInterval);
}

/**
 * How many view rows a list of `rows` rows has with its advertisement tiles, so that every row is reachable:
 * the second form counts the tiles that stand before the last row.
 */
export function viewCountWithAds(rows: number): number {
  return Math.max(rows + Math.floor(rows / nativeAdInterval), rows + Math.ceil((rows - nativeAdInterval) / (nativeAdInterval - 1)));
}

/** One tile's advertisement, requested when the tile is set up and released when it is torn down. */
export class NativeAdTileState extends ScreenState {
  nativeAd: NativeAd | undefined;
  loaded = false;

  protected override initState(): void {
    loadNativeAd(this);
  }

  protected override dispose(): void {
    this.nativeAd?.dispose();
    this.nativeAd = undefined;
  }
}

/** Requests the tile's advertisement; a failed one is released and the tile stays invisible, without retrying. */
export function loadNativeAd(tile: NativeAdTileState): void {
  const ad = adProvider().createNative(adUnits().nativeUnitId, nativeAdFactoryId, {
    onAdLoaded: () => {
      console.debug('✅ Native ad loaded.');
      tile.setState(() => (tile.loaded = true));
    },
    onAdFailedToLoad: (_ad, error) => {
      ad.dispose();
      console.debug(`❌ Native ad failed to load: ${failureText(error)}`);
    },
    onAdClicked: () => console.debug('🔘 Native ad clicked.'),
  });
  tile.nativeAd = ad;
  ad.load().catch((error: unknown) => {
    ad.dispose();
    console.debug(`❌ Native ad failed to load: ${failureText(error)}`);
  });
}

/** A list row holding one native advertisement: no height until it has loaded. */
export function NativeAdTile(): ReactNode {
  const state = useScreenState(() => new NativeAdTileState());
  const ad = state.loaded ? state.nativeAd : undefined;
  const draw = useCallback(
    (element: HTMLElement | null) => {
      if (element && ad) ad.attach(element);
    },
    [ad],
  );
  if (!ad) return <Box data-testid="native-ad-tile" sx={{ height: 0, overflow: 'hidden' }} />;
  return (
    <Box data-testid="native-ad-tile" sx={{ py: '8px' }}>
      {/* The advertisement keeps its own size: 100 px, not scaled to the screen. */}
      <Box ref={draw} sx={{ height: '100px', mx: 'auto', bgcolor: grey[100], borderRadius: '12px', overflow: 'hidden' }} />
    </Box>
  );
}
