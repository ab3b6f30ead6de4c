import type { AdListener, AdProvider, AdSize, BannerAd, InterstitialAd, NativeAd } from './ads';

/** What the test provider does with each new request: load it, fail it, or keep it waiting. */
export type TestAdBehaviour = 'load' | 'fail' | 'hold';

interface PendingRequest {
  kind: 'banner' | 'native' | 'interstitial';
  settle(outcome: 'load' | 'fail'): void;
}

function labelledBox(element: HTMLElement, text: string, size?: AdSize): void {
  const box = element.ownerDocument.createElement('div');
  box.dataset['testAd'] = text;
  box.textContent = text;
  Object.assign(box.style, {
    boxSizing: 'border-box',
    width: size ? `${size.width}px` : '100%',
    height: size ? `${size.height}px` : '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: '1px dashed #888',
    color: '#555',
    font: '12px sans-serif',
  });
  element.replaceChildren(box);
}

/**
 * An advertisement network of labelled boxes, for tests and for looking at the layout: each request loads, fails
 * or waits as `behaviour` says when it is made; waiting requests are settled with `settleAll`. Interstitials show
 * as a full-screen layer with a Close button.
 */
export class TestAdProvider implements AdProvider {
  behaviour: TestAdBehaviour = 'load';
  private readonly pending: PendingRequest[] = [];
  /** Advertisements created and not yet released. */
  live = 0;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Loads or fails every request that is waiting, oldest first. */
  settleAll(outcome: 'load' | 'fail'): void {
    for (const request of this.pending.splice(0)) request.settle(outcome);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private request(kind: PendingRequest['kind'], settle: (outcome: 'load' | 'fail') => void): void {
    if (this.behaviour === 'hold') this.pending.push({ kind, settle });
    else queueMicrotask(() => settle(this.behaviour === 'load' ? 'load' : 'fail'));
  }

  private track(): () => void {
    this.live += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.live -= 1;
    };
  }

  createBanner(unitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd {
    const release = this.track();
    let loaded = false;
    const banner: BannerAd = {
      unitId,
      size,
      load: () => {
        this.request('banner', (outcome) => {
          loaded = outcome === 'load';
          if (loaded) listener.onAdLoaded(banner);
          else listener.onAdFailedToLoad(banner, new Error('Test banner failed'));
        });
        return Promise.resolve();
      },
      attach: (element) => {
        if (loaded) labelledBox(element, 'Test banner', size);
      },
      dispose: release,
    };
    return banner;
  }

  createNative(unitId: string, factoryId: string, listener: AdListener<NativeAd>): NativeAd {
    const release = this.track();
    const native: NativeAd = {
      unitId,
      factoryId,
      load: () => {
        this.request('native', (outcome) => {
          if (outcome === 'load') listener.onAdLoaded(native);
          else listener.onAdFailedToLoad(native, new Error('Test native ad failed'));
        });
        return Promise.resolve();
      },
      attach: (element) => labelledBox(element, 'Test native ad'),
      dispose: release,
    };
    return native;
  }

  loadInterstitial(unitId: string, listener: AdListener<InterstitialAd>): Promise<void> {
    this.request('interstitial', (outcome) => {
      if (outcome === 'fail') {
        listener.onAdFailedToLoad(undefined, new Error('Test interstitial failed'));
        return;
      }
      const release = this.track();
      let layer: HTMLElement | undefined;
      const ad: InterstitialAd = {
        unitId,
        show: () => {
          layer = document.createElement('div');
          layer.setAttribute('role', 'dialog');
          layer.setAttribute('aria-label', 'Test interstitial');
          Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2000', background: '#fff', display: 'flex', flexDirection: 'column' });
          const body = document.createElement('div');
          labelledBox(body, 'Test interstitial');
          body.style.flex = '1';
          const close = document.createElement('button');
          close.textContent = 'Close';
          close.addEventListener('click', () => {
            layer?.remove();
            ad.onDismissed?.();
          });
          layer.append(body, close);
          document.body.append(layer);
          return Promise.resolve();
        },
        dispose: () => {
          layer?.remove();
          release();
        },
      };
      listener.onAdLoaded(ad);
    });
    return Promise.resolve();
  }
}

/** The provider selectable as "test" in the settings. */
export const testAdProvider = new TestAdProvider();
