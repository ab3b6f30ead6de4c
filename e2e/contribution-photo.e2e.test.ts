import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrFail, screenshot } from './support/harness.js';
import { buildHarnessPage, openWithHarness, type HarnessPage } from './support/harness-page.js';

const chromiumPath = chromiumOrFail();

let harness: HarnessPage | undefined;

describe.skipIf(!chromiumPath)('the gift photo of a contribution', () => {
  // The contribution page holds the photo button; this page starts the app the same way with a bare form
  // holding the photo fields, so the helpers run as the page runs them.
  beforeAll(async () => {
    harness = await buildHarnessPage('app/src/contributions/contribution-page/contribution-photo-harness.test-support.tsx', '/photo-harness/');
  });
  afterAll(() => harness?.dispose());

  it('picks a file, crops it square, views it zoomable before any save, and removes it', async () => {
    const session = await openWithHarness(chromiumPath!, harness!);
    try {
      const { page, server } = session;
      await page.goto(`${server.origin}${harness!.prefix}`);
      await page.getByRole('heading', { name: 'Gift photo' }).waitFor({ timeout: 20_000 });
      // A 1200 × 800 JPEG, drawn in the browser.
      const jpeg = Buffer.from(
        await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(1200, 800);
          const context = canvas.getContext('2d')!;
          const gradient = context.createLinearGradient(0, 0, 1200, 800);
          gradient.addColorStop(0, '#59d19f');
          gradient.addColorStop(1, '#a02050');
          context.fillStyle = gradient;
          context.fillRect(0, 0, 1200, 800);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
          return btoa(String.fromCharCode(...bytes));
        }),
        'base64',
      );

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gift photo' }).click();
      await (await chooser).setFiles({ name: 'gift.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      const crop = page.getByRole('dialog', { name: 'Crop Image' });
      await crop.waitFor();
      for (const preset of ['Original', 'Square', '3:2', '4:3', '16:9']) await crop.getByRole('button', { name: preset, exact: true }).waitFor();
      await crop.getByRole('button', { name: 'Square', exact: true }).click();
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-photo-crop');
      await crop.getByRole('button', { name: 'Done' }).click();
      await crop.waitFor({ state: 'detached' });

      const shown = page.getByRole('img', { name: 'Shown photo' });
      await shown.waitFor();
      const size = await shown.evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.naturalWidth, height: image.naturalHeight }));
      expect(size.src.startsWith('blob:')).toBe(true);
      expect(size.width).toBe(size.height);
      expect(size.width).toBeGreaterThan(700);

      // With a photo the button offers the options; "View Photo" shows the picked, unsaved photo.
      await page.getByRole('button', { name: 'Gift photo' }).click();
      const options = page.getByRole('list', { name: 'Photo options' });
      await options.getByRole('button', { name: 'View Photo' }).click();
      const view = page.getByRole('dialog', { name: 'Gift photo' });
      expect(await view.getByRole('img', { name: 'Gift photo' }).getAttribute('src')).toBe(size.src);
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-photo-view');
      await page.keyboard.press('Escape');
      await view.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Gift photo' }).click();
      await options.getByRole('button', { name: 'Remove Photo' }).click();
      await page.getByText('Profile picture removed').waitFor();
      expect(await page.getByRole('img', { name: 'Shown photo' }).count()).toBe(0);
      // The picked photo's object URL is released.
      expect(await page.evaluate(async (url) => fetch(url).then(() => 'readable', () => 'released'), size.src)).toBe('released');
    } finally {
      await session.close();
    }
  });

  it('in single-contribution mode shows the stored photo full screen, closed by a tap', async () => {
    const session = await openWithHarness(chromiumPath!, harness!);
    try {
      const { page, server } = session;
      const stored = `${server.origin}/icons/icon-512.png`;
      await page.goto(`${server.origin}${harness!.prefix}?mode=single&storedPhotoUrl=${encodeURIComponent(stored)}`);
      await page.getByRole('button', { name: 'Gift photo' }).click();
      const full = page.getByRole('dialog', { name: 'Gift photo' });
      expect(await full.getByRole('img', { name: 'Gift photo' }).getAttribute('src')).toBe(stored);
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-photo-full-screen');
      await full.click();
      await full.waitFor({ state: 'detached' });
    } finally {
      await session.close();
    }
  });
});
