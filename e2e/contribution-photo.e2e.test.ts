import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openContributionPage, plainFields, seedRegister } from './support/contribution-page.js';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { buildHarnessPage, openWithHarness, type HarnessPage } from './support/harness-page.js';
import { signInNewPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();

let harness: HarnessPage | undefined;

/** A JPEG drawn in the browser, 1200 × 800 unless told. */
async function drawnJpeg(page: Page, size: { width: number; height: number } = { width: 1200, height: 800 }): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#59d19f');
      gradient.addColorStop(1, '#a02050');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let text = '';
      for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      return btoa(text);
    }, size),
    'base64',
  );
}

/** A text as vCard 2.1 writes it with QUOTED-PRINTABLE and CHARSET=UTF-8. */
function quotedPrintable(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((byte) => `=${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** The object path of a Storage download address. */
function objectPath(downloadUrl: string): string {
  return decodeURIComponent(new URL(downloadUrl).pathname.split('/o/')[1] ?? '');
}

describe.skipIf(!chromiumPath)('the contribution page: a contact and a gift photo', () => {
  it('fills the phone from an imported vCard, saves a cropped photo with the entry, views it, removes it', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const type = seedRegister(server, uid);
      await openContributionPage(page);

      // No Contact Picker in this browser: the contacts button imports a vCard file, kept for the session.
      const vcard = [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable('मेनन;रवि')};;;`,
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable('रवि मेनन')}`,
        'TEL;CELL:+44 7911-123 456',
        'END:VCARD',
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Asha Rao',
        'TEL:+91 98765 43210',
        'END:VCARD',
      ];
      const contactsFile = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Contacts' }).click();
      await (await contactsFile).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcard.join('\r\n')) });
      const contacts = page.getByRole('dialog', { name: 'Select Contact' });
      await contacts.getByText('Asha Rao').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-page-select-contact');
      await contacts.getByText('रवि मेनन').click();
      await contacts.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe('7911123456');
      const country = page.getByRole('button', { name: 'Country' });
      expect(await country.textContent()).toContain('+44');
      await country.getByRole('img', { name: 'GB' }).waitFor();

      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Ravi Menon');
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('London');
      await page.getByRole('textbox', { name: 'Gift Item Name' }).fill('Silver bowl');

      // The photo: the file chooser, the crop, a thumbnail in the photo button; nothing uploaded yet.
      const photoFile = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photo', exact: true }).click();
      // A photo as a phone camera takes it: far larger than the entry needs.
      await (await photoFile).setFiles({ name: 'gift.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, { width: 4000, height: 3000 }) });
      const crop = page.getByRole('dialog', { name: 'Crop Image' });
      await crop.getByRole('button', { name: 'Square', exact: true }).click();
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-page-crop');
      await crop.getByRole('button', { name: 'Done' }).click();
      await crop.waitFor({ state: 'detached' });
      const thumb = page.getByRole('button', { name: 'Photo', exact: true }).locator('img');
      await expect.poll(async () => (await thumb.getAttribute('src'))?.startsWith('blob:')).toBe(true);
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-with-photo');

      await page.getByRole('button', { name: 'Add', exact: true }).last().click();
      await page.getByText('Contribution added successfully ✅').waitFor();
      const entry = (): Record<string, unknown> | undefined =>
        server.store.runQuery(type, { from: [{ collectionId: 'contributions' }] }).map((d) => plainFields(d.fields)).find((d) => d['nm'] === 'Ravi Menon');
      const saved = entry();
      expect([saved?.['cc'], saved?.['ph'], saved?.['it']]).toEqual(['44', '7911123456', 'Silver bowl']);
      const photoUrl = String(saved?.['iu']);
      const stored = objectPath(photoUrl);
      expect(stored).toMatch(/^ci\//);
      expect(server.objects.exists(stored)).toBe(true);
      // Uploaded compressed: WebP bytes under their own content type, the crop of 3000 × 3000 drawn at 1200 × 1200.
      const object = await fetch(photoUrl);
      expect(object.headers.get('content-type')).toBe('image/webp');
      const bytes = Buffer.from(await object.arrayBuffer());
      expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
      expect(bytes.length).toBeLessThan(500_000);

      // Opened from the list, the entry shows its stored photo; "View Photo" shows it zoomable.
      await page.getByRole('button', { name: 'Contribution List' }).click();
      await page.getByTestId('contribution-row').first().dblclick();
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Ravi Menon');
      expect(await thumb.getAttribute('src')).toBe(photoUrl);
      await page.getByRole('button', { name: 'Photo', exact: true }).click();
      const options = page.getByRole('list', { name: 'Photo options' });
      await options.getByRole('button', { name: 'View Photo' }).click();
      const view = page.getByRole('dialog', { name: 'Gift photo' });
      const shown = view.getByRole('img', { name: 'Gift photo' });
      expect(await shown.getAttribute('src')).toBe(photoUrl);
      await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === image.naturalHeight && image.naturalWidth > 0)).toBe(true);
      expect(await shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1200);
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-page-view-photo');
      await page.keyboard.press('Escape');
      await view.waitFor({ state: 'detached' });

      // "Remove Photo" and the update: the entry loses its address and the object is deleted.
      await page.getByRole('button', { name: 'Photo', exact: true }).click();
      await options.getByRole('button', { name: 'Remove Photo' }).click();
      await page.getByText('Profile picture removed').waitFor();
      expect(await thumb.count()).toBe(0);
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await page.getByText('Contribution updated successfully ✏️').waitFor();
      await expect.poll(() => server.objects.exists(stored)).toBe(false);
      expect(entry()).not.toHaveProperty('iu');
    } finally {
      await session.close();
    }
  });
});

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
      const jpeg = await drawnJpeg(page);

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
      // The picked photo's object URL is released: the browser logs the refused read of it.
      session.allowErrors('net::ERR_FILE_NOT_FOUND (blob:');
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
