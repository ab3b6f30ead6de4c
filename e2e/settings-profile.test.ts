import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, repoRoot, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();
const hindi = JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'lang', 'hi.json'), 'utf8')) as Record<string, string>;
const hi = (key: string): string => {
  const text = hindi[key];
  if (text === undefined) throw new Error(`no Hindi label for ${key}`);
  return text;
};

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).or(page.getByRole('button', { name: hi('Log Out') })).waitFor();
}

/** Elements whose text is wider or taller than their box (cut off or ellipsised). */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, h2, button, label, p, span'))
      .filter((element) => element.closest('[hidden]') === null && element.offsetParent !== null)
      .filter((element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '')
      .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      .filter((element) => getComputedStyle(element).overflow !== 'visible' || getComputedStyle(element).textOverflow === 'ellipsis')
      .map((element) => element.textContent ?? ''),
  );
}

/** A 900 × 600 picture drawn in the page, as a PNG file the file chooser can be given. */
async function photoFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 900, 600);
    gradient.addColorStop(0, '#e91e63');
    gradient.addColorStop(1, '#3f51b5');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 900, 600);
    context.fillStyle = '#fff';
    context.beginPath();
    context.arc(450, 300, 150, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

describe.skipIf(!chromiumPath)('settings and profile', () => {
  it('switches the labels to Hindi from the settings: settings, home and the event editor drawn in Devanagari', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      await openSettings(page);
      await page.getByRole('button', { name: 'Language', exact: true }).click();
      await page.getByRole('heading', { name: 'Select Language' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'settings-select-language');
      await page.getByRole('radio', { name: /Hindi/ }).click();
      await page.getByRole('heading', { name: hi('Settings') }).waitFor();
      await page.getByRole('button', { name: `${hi('Language')} (Language)` }).waitFor();
      expect(server.store.get(`users/${uid}`)?.fields['ln']).toEqual({ stringValue: 'hi' });
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('hi');
      expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'सेटिंग्स'))).toBe(true);
      expect(await cutTexts(page)).toEqual([]);
      await screenshot(page, 'settings-hindi');

      // The home screen below was redrawn too.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: `Add ${hi('Event')}` }).waitFor();
      await page.waitForTimeout(400);
      expect(await cutTexts(page)).toEqual([]);
      await screenshot(page, 'home-hindi');

      await page.getByRole('button', { name: `Add ${hi('Event')}` }).click();
      await page.getByRole('button', { name: hi('Save') }).waitFor();
      await page.waitForTimeout(400);
      expect(await cutTexts(page)).toEqual([]);
      await screenshot(page, 'event-editor-hindi');
    } finally {
      await session.close();
    }
  });

  it('sets a profile photo through pick and crop, and sees it again after a reload', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      await openSettings(page);
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('heading', { name: 'Profile Page' }).waitFor();
      await page.getByText('Phone: +91 9876543210').waitFor();
      await page.getByText('Birthdate: 15/08/1990').waitFor();
      await page.getByRole('button', { name: 'Save' }).and(page.locator(':not([disabled])')).waitFor();
      const file = await photoFile(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profile photo' }).click();
      await (await chooser).setFiles(file);
      await page.getByRole('heading', { name: 'Crop Image' }).waitFor();
      await page.getByRole('button', { name: 'Square' }).click();
      await page.waitForTimeout(500);
      await screenshot(page, 'profile-crop');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('heading', { name: 'Crop Image' }).waitFor({ state: 'detached' });
      await page.getByPlaceholder('Your name in profile').fill('  Asha Rao ');
      await page.getByPlaceholder('Current Full Address').fill('Flat 2, Lotus Lawns, Pune');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Profile saved successfully').waitFor();
      await page.getByRole('heading', { name: 'Profile Page' }).waitFor({ state: 'hidden' });

      const profiles = server.store.runQuery(`users/${uid}`, { from: [{ collectionId: 'profile' }] });
      expect(profiles).toHaveLength(1);
      expect(profiles[0]!.fields['nm']).toEqual({ stringValue: 'Asha Rao' });
      const iu = profiles[0]!.fields['iu'];
      const url = iu !== undefined && 'stringValue' in iu ? iu.stringValue : '';
      expect(decodeURIComponent(url)).toContain(`pi/${uid}.jpg`);
      const photo = await fetch(url);
      expect(photo.headers.get('content-type')).toBe('image/webp');

      await page.reload();
      await page.getByRole('button', { name: 'Notifications' }).waitFor({ timeout: 15_000 });
      await openSettings(page);
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('textbox').first().and(page.locator('[value="Asha Rao"]')).waitFor();
      const avatar = page.getByRole('button', { name: 'Profile photo' }).locator('img');
      await avatar.waitFor();
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('button[aria-label="Profile photo"] img');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
      const size = await avatar.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
      expect(size).toEqual([600, 600]);
      await screenshot(page, 'profile-with-photo');

      await page.getByRole('button', { name: 'Profile photo' }).click();
      await page.getByRole('button', { name: 'View Photo' }).click();
      await page.getByRole('dialog', { name: 'Profile photo' }).waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'profile-view-photo');
    } finally {
      await session.close();
    }
  });

  it('logs out to the sign-in screen with nothing left in storage', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      await signInNewPhone(page, server);
      await openSettings(page);
      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('dialog', { name: 'Confirm Logout' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'settings-logout-dialog');
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      const signedIn = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => reject(new Error('cannot open'));
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
              const count = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(new Error('cannot count'));
            };
          }),
      );
      expect(signedIn).toBe(0);
      await screenshot(page, 'after-logout');
    } finally {
      await session.close();
    }
  });
});
