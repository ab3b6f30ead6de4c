import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, repoRoot } from './support/harness.js';

const chromiumPath = chromiumOrFail();

/** The compression module as plain JavaScript, to load into the page as it runs in the app. */
function compressionModuleSource(): string {
  const source = readFileSync(join(repoRoot, 'app/src/core/platform/image-compression.ts'), 'utf8');
  return ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
}

interface ImageCompression {
  compressImage: (photo: Blob, minWidth: number, minHeight: number) => Promise<Uint8Array | null>;
}

interface Compressed {
  magic: string;
  width: number;
  height: number;
  hasExif: boolean;
}

describe.skipIf(!chromiumPath)('image compression in the browser', () => {
  it('writes upright WebP at the minimum size without metadata, and null for a broken file', async () => {
    // The module under test goes into the page as an inline script.
    const session = await openApp(chromiumPath!, { bypassCSP: true });
    try {
      await session.page.addScriptTag({
        type: 'module',
        content: `${compressionModuleSource()}\nglobalThis.imageCompression = { compressImage };`,
      });
      await session.page.waitForFunction(() => 'imageCompression' in globalThis);
      const results = await session.page.evaluate(async () => {
        const { compressImage } = (globalThis as unknown as { imageCompression: ImageCompression }).imageCompression;

        // A 3000 × 2000 JPEG photo with a pattern, so the encoder has something to do.
        const canvas = new OffscreenCanvas(3000, 2000);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 3000, 2000);
        gradient.addColorStop(0, '#59d19f');
        gradient.addColorStop(1, '#2050a0');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 3000, 2000);
        const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());

        // The same photo as a camera writes it when held upright: an EXIF orientation tag of 6 (turn 90°).
        const exif = [
          0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, length 34, "Exif\0\0"
          0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first directory at 8
          0x00, 0x01, // one entry
          0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // orientation, short, 1 value: 6
          0x00, 0x00, 0x00, 0x00, // no further directory
        ];
        const rotated = new Uint8Array(jpeg.length + exif.length);
        rotated.set(jpeg.subarray(0, 2));
        rotated.set(exif, 2);
        rotated.set(jpeg.subarray(2), 2 + exif.length);

        async function describeOutput(bytes: Uint8Array | null): Promise<Compressed | null> {
          if (!bytes) return null;
          const image = await createImageBitmap(new Blob([bytes as BlobPart]));
          const text = new TextDecoder('latin1').decode(bytes);
          return {
            magic: text.slice(0, 4) + text.slice(8, 12),
            width: image.width,
            height: image.height,
            hasExif: text.includes('EXIF') || text.includes('Exif'),
          };
        }

        return {
          plain: await describeOutput(await compressImage(new Blob([jpeg], { type: 'image/jpeg' }), 1200, 1200)),
          upright: await describeOutput(await compressImage(new Blob([rotated], { type: 'image/jpeg' }), 600, 600)),
          small: await describeOutput(await compressImage(new Blob([jpeg], { type: 'image/jpeg' }), 4000, 4000)),
          broken: await compressImage(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 600, 600),
        };
      });

      expect(results.plain).toEqual({ magic: 'RIFFWEBP', width: 1800, height: 1200, hasExif: false });
      expect(results.upright).toEqual({ magic: 'RIFFWEBP', width: 600, height: 900, hasExif: false });
      expect(results.small).toEqual({ magic: 'RIFFWEBP', width: 3000, height: 2000, hasExif: false });
      expect(results.broken).toBeNull();
    } finally {
      await session.close();
    }
  });
});
