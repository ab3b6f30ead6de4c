import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { initializeAds, registerAdProvider } from './ads';
import { dataIndexOfView, isNativeAdRow, NativeAdTile, viewCountWithAds } from './native-ad-tile';
import { defaultSettings } from './settings';
import { TestAdProvider } from './test-ad-provider';

let provider: TestAdProvider;

beforeEach(async () => {
  provider = new TestAdProvider();
  provider.behaviour = 'hold';
  registerAdProvider('test', provider);
  await initializeAds({ ...defaultSettings.ads, provider: 'test' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await initializeAds(defaultSettings.ads);
});

/** A list of `rows` rows with its advertisement tiles, as a contribution list lays it out. */
function AdList({ rows }: { rows: number }): React.ReactNode {
  return (
    <ul>
      {Array.from({ length: viewCountWithAds(rows) }, (_, view) => {
        if (isNativeAdRow(view)) return <NativeAdTile key={`native_ad_${view}`} />;
        const data = dataIndexOfView(view);
        return data < rows ? <li key={view}>{`row ${data + 1}`}</li> : <li key={view} />;
      })}
    </ul>
  );
}

describe('advertisement rows of a list', () => {
  it.each([
    [149, 149, []],
    [150, 151, [150]],
    [151, 152, [150]],
    [449, 452, [150, 300, 450]],
  ])('%i rows: %i view rows, tiles at %j, every row reachable', (rows, views, tiles) => {
    expect(viewCountWithAds(rows)).toBe(views);
    const at = Array.from({ length: views }, (_, i) => i).filter(isNativeAdRow);
    expect(at).toEqual(tiles);
    const shown = Array.from({ length: views }, (_, i) => i).filter((i) => !isNativeAdRow(i)).map(dataIndexOfView).filter((d) => d < rows);
    expect(shown).toEqual(Array.from({ length: rows }, (_, i) => i));
  });

  it('draws 151 rows with one tile at view position 150, of no height until its advertisement loads', async () => {
    render(<AdList rows={151} />);
    const tiles = screen.getAllByTestId('native-ad-tile');
    expect(tiles).toHaveLength(1);
    const items = [...document.querySelectorAll('ul > *')];
    expect(items.indexOf(tiles[0]!)).toBe(150);
    expect(items[151]).toHaveTextContent('row 151');
    expect(tiles[0]).toHaveStyle({ height: '0px' });
    expect(tiles[0]).toBeEmptyDOMElement();
    await act(() => Promise.resolve(provider.settleAll('load')));
    expect(screen.getByTestId('native-ad-tile')).toHaveTextContent('Test native ad');
    expect(console.debug).toHaveBeenCalledWith('✅ Native ad loaded.');
  });

  it('draws no tile for 149 rows', () => {
    render(<AdList rows={149} />);
    expect(screen.queryByTestId('native-ad-tile')).toBeNull();
  });

  it('stays invisible after a failed load, releases it and does not ask again; a torn-down tile releases its advertisement', async () => {
    const { unmount, rerender } = render(<NativeAdTile />);
    await act(() => Promise.resolve(provider.settleAll('fail')));
    expect(provider.live).toBe(0);
    expect(console.debug).toHaveBeenCalledWith('❌ Native ad failed to load: Test native ad failed');
    rerender(<NativeAdTile />);
    expect(provider.waiting).toBe(0);
    expect(screen.getByTestId('native-ad-tile')).toBeEmptyDOMElement();
    unmount();
    render(<NativeAdTile />);
    expect(provider.live).toBe(1);
    await act(() => Promise.resolve(provider.settleAll('load')));
    expect(screen.getByTestId('native-ad-tile')).toHaveTextContent('Test native ad');
    cleanup();
    expect(provider.live).toBe(0);
  });
});
