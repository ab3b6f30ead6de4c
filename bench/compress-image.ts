/*
 * Times the app's image compression inside a real browser. The app's TypeScript source is read
 * from disk, transpiled to JavaScript and injected into a blank page, where one synthetic JPEG is
 * drawn and then compressed again and again. The samples travel back to Node, which prints them as
 * a Markdown table. Without chromium it logs a line and returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { findChromium, repoRoot } from '../e2e/support/harness.js';
import { median } from './stats.js';

const runs = Number(process.env['BENCH_COMPRESS_RUNS'] ?? '7');
/** A 12-megapixel phone photo. */
const photoWidth = 4000;
const photoHeight = 3000;
/** The minimum size a contribution photo is compressed to on a phone-sized screen (1200 design units). */
const minimum = 1200;

interface Sample {
  milliseconds: number;
  inputBytes: number;
  outputBytes: number;
}

interface ImageCompression {
  compressImage: (photo: Blob, minWidth: number, minHeight: number) => Promise<Uint8Array | null>;
}

/** `compressImage` on a 12-megapixel JPEG in chromium: decode, scale down and encode WebP at quality 70. */
export async function runCompressImageBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('compress-image: no chromium on this machine, skipped');
    return;
  }
  const source = readFileSync(join(repoRoot, 'app/src/core/platform/image-compression.ts'), 'utf8');
  // Transpiles this one source on its own, with no type check and no bundling, so an import kept
  // in the output would have to resolve from the blank page.
  const module = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    // The appended line shares the module's scope, which is what lets it publish compressImage; a
    // declaration in a module script is not global by itself.
    await page.addScriptTag({ type: 'module', content: `${module}\nglobalThis.imageCompression = { compressImage };` });
    await page.waitForFunction(() => 'imageCompression' in globalThis);
    // The callback runs in the page and cannot see this function's variables, so the sizes and the
    // run count go in as an argument.
    const samples = await page.evaluate(
      async ({ width, height, minimum, runs }) => {
        const { compressImage } = (globalThis as unknown as { imageCompression: ImageCompression }).imageCompression;
        // Noise over a gradient, so the photo is as hard to encode as a real one.
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#c08040');
        gradient.addColorStop(1, '#2050a0');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        const noise = context.getImageData(0, 0, width, height);
        let seed = 1;
        for (let i = 0; i < noise.data.length; i += 4) {
          // The fixed start makes the noise repeatable. The first seed becomes 1103527590, whose
          // remainder by 64 is 38, so the first delta is +6; deltas lie in -32..31.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const delta = (seed % 64) - 32;
          // The pixel array clamps to 0..255, so 250 with a delta of 31 is stored as 255 and does
          // not wrap round.
          noise.data[i] = noise.data[i]! + delta;
          noise.data[i + 1] = noise.data[i + 1]! + delta;
          noise.data[i + 2] = noise.data[i + 2]! + delta;
        }
        context.putImageData(noise, 0, 0);
        const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const results: Sample[] = [];
        // One warm-up run, not counted.
        await compressImage(photo, minimum, minimum);
        for (let run = 0; run < runs; run += 1) {
          const start = performance.now();
          const bytes = await compressImage(photo, minimum, minimum);
          // A null result is recorded as 0 output bytes, and its time still counts.
          results.push({ milliseconds: performance.now() - start, inputBytes: photo.size, outputBytes: bytes?.length ?? 0 });
        }
        return results;
      },
      { width: photoWidth, height: photoHeight, minimum, runs },
    );
    const times = samples.map((sample) => sample.milliseconds);
    const first = samples[0];
    console.log(`\ncompressImage, ${photoWidth} × ${photoHeight} JPEG (${((first?.inputBytes ?? 0) / 1e6).toFixed(1)} MB) → WebP at least ${minimum} × ${minimum}, ${runs} runs`);
    console.log('| median ms | min ms | max ms | output KB |');
    console.log('|---|---|---|---|');
    console.log(`| ${median(times).toFixed(0)} | ${Math.min(...times).toFixed(0)} | ${Math.max(...times).toFixed(0)} | ${((first?.outputBytes ?? 0) / 1024).toFixed(0)} |`);
  } finally {
    await browser.close();
  }
}
