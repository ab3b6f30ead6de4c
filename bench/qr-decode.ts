/*
 * Times QR detection inside a headless chromium page that never touches the network. Requests to a
 * made-up origin are answered by a route handler, which serves an empty page and the library files
 * from disk. One function sent into the page loads the modules, draws the test code once, then
 * runs the detector over a canvas for each frame size, with and without the code. It returns plain
 * timings, and Node turns them into a table. The browser is closed even when a step throws.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, repoRoot } from '../e2e/support/harness.js';
import { median } from './stats.js';

const runs = Number(process.env['BENCH_QR_RUNS'] ?? '30');
/**
 * The first five detections of each case run but are not timed, so loading and compiling the
 * WebAssembly does not count: with 30 runs, detect is called 35 times.
 */
const warmUp = 5;
/**
 * The .invalid domain is reserved and never resolves, so a request is answered by the route
 * handler or not at all.
 */
const origin = 'http://bench.invalid';
const modules = join(repoRoot, 'node_modules');
// The page's files, all from our own node_modules: the polyfill the app loads and the writer that draws the test code.
const files: Record<string, string> = {
  '/barcode-detector/': join(modules, 'barcode-detector', 'dist', 'es'),
  '/zxing/': join(modules, 'zxing-wasm', 'dist'),
};
/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };

interface Timing {
  size: string;
  code: boolean;
  found: boolean;
  samples: number[];
}

/**
 * Milliseconds per camera frame through the barcode-detector polyfill (zxing-wasm) in headless chromium: one
 * frame with a contribution-page code (level H, about a third of the frame's height, on a grey scene) and one
 * without a code (what the camera sees most of the time), at 640 × 480 and 1280 × 720.
 */
export async function runQrDecodeBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('qr-decode: chromium not found, skipped');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // The bench runs through tsx, whose transform names functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // The handler has to be in place before the page is opened, as even the start page comes from
    // it.
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>qr</title>' });
      const prefix = Object.keys(files).find((p) => path.startsWith(p));
      if (!prefix) return route.fulfill({ status: 404 });
      // The rest of the path is looked up below the folder of its prefix:
      // /zxing/es/writer/index.js loses its first 7 characters and becomes es/writer/index.js
      // under the zxing-wasm dist folder.
      const file = join(files[prefix]!, path.slice(prefix.length));
      return route.fulfill({ contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    });
    await page.goto(`${origin}/`);
    const link = 'contributionPage?UId=FJHWnOjvgTaibOEnMW0YNoFhTxrE&EId=x4b9QmT2LwZr8cNp0sYd&TId=Kq7vR3eW1uHn5aJt9LmB';
    // The function is serialized and runs in the page, where this module's constants do not exist,
    // so what it needs is handed over as the argument.
    const timings = await page.evaluate(
      async ({ link, runs, warmUp, urls }) => {
        type Detector = { detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> };
        const detectorModule = (await import(urls.detector)) as {
          BarcodeDetector: new (options: { formats: string[] }) => Detector;
          prepareZXingModule(options: { overrides: { locateFile(path: string, prefix: string): string } }): void;
        };
        // Set before the first detection, so that the library asks for its .wasm file at a path
        // the route handler serves.
        detectorModule.prepareZXingModule({ overrides: { locateFile: (path) => `/zxing/reader/${path}` } });
        const writer = (await import(urls.writer)) as {
          prepareZXingModule(options: { overrides: { locateFile(path: string, prefix: string): string } }): void;
          writeBarcode(text: string, options: Record<string, unknown>): Promise<{ image: Blob | null }>;
        };
        writer.prepareZXingModule({ overrides: { locateFile: (path) => `/zxing/writer/${path}` } });
        const written = await writer.writeBarcode(link, { format: 'QRCode', ecLevel: 'H', scale: 4 });
        if (!written.image) throw new Error('no code was written');
        // Decoded once and drawn into both frame sizes, so both cases with a code show the same
        // picture, only scaled.
        const code = await createImageBitmap(written.image);
        const detector = new detectorModule.BarcodeDetector({ formats: ['qr_code'] });
        const results = [];
        for (const [width, height] of [
          [640, 480],
          [1280, 720],
        ] as const) {
          for (const withCode of [true, false]) {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const context = canvas.getContext('2d')!;
            context.fillStyle = '#8a8f94';
            context.fillRect(0, 0, width, height);
            if (withCode) {
              // At 640 × 480 the code is 160 pixels wide on a white square of 192, at 1280 × 720
              // it is 240 on 272. The 16 white pixels on each side are the quiet zone that sets
              // the code apart from the grey.
              const side = Math.round(height / 3);
              context.fillStyle = '#FFFFFF';
              context.fillRect((width - side) / 2 - 16, (height - side) / 2 - 16, side + 32, side + 32);
              context.drawImage(code, (width - side) / 2, (height - side) / 2, side, side);
            }
            let found = false;
            const samples: number[] = [];
            for (let i = 0; i < warmUp + runs; i += 1) {
              const start = performance.now();
              // Awaited frame by frame, so that no two detections overlap within one sample.
              const codes = await detector.detect(canvas);
              const took = performance.now() - start;
              if (i >= warmUp) samples.push(took);
              // Only the exact text counts as found, and one hit in any frame is enough, warm-up
              // frames included.
              found ||= codes[0]?.rawValue === link;
            }
            results.push({ size: `${width} × ${height}`, code: withCode, found, samples });
          }
        }
        return results;
      },
      { link, runs, warmUp, urls: { detector: '/barcode-detector/ponyfill.js', writer: '/zxing/es/writer/index.js' } },
    );
    console.log(`\nQR decoding through the barcode-detector polyfill (zxing-wasm) in headless chromium, ${runs} frames each (ms per frame)\n`);
    console.log('| frame | content | median | min | max | decoded |');
    console.log('|---|---|---|---|---|---|');
    for (const t of timings as Timing[]) {
      console.log(`| ${t.size} | ${t.code ? 'QR code' : 'no code'} | ${median(t.samples).toFixed(1)} | ${Math.min(...t.samples).toFixed(1)} | ${Math.max(...t.samples).toFixed(1)} | ${t.code ? (t.found ? 'yes' : 'NO') : '–'} |`);
    }
  } finally {
    await browser.close();
  }
}
