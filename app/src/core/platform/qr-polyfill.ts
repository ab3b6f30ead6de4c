import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The decoder's wasm file is one of our own build's files (and precached by the service worker), never fetched
// from anywhere else.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './qr-detector';

/** The polyfill's detector of QR codes, its wasm loaded from our own address. */
export function createPolyfillDetector(): QrDetector {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingWasmUrl, document.baseURI).href : prefix + path) },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
