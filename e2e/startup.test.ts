import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';

const chromiumPath = chromiumOrFail();
const signInTitle = 'Welcome to Mirovane!';

/** Milliseconds from the page's navigation start to the sign-in placeholder. */
async function waitForSignIn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (title) => (Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === title) ? performance.now() : false),
    signInTitle,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

describe.skipIf(!chromiumPath)('start-up', () => {
  it('shows the splash with the logo, then the sign-in screen on a new phone; a second start works offline', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page } = session;
      const logo = page.getByRole('img', { name: 'Mirovane' });
      await logo.waitFor();
      // The logo file drawn at the page's pixel density (here 1×: the 100 px one).
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(100);
      expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/assets/images/mirovane-100.webp');
      expect(await page.getByRole('progressbar').isVisible()).toBe(true);
      expect(await page.title()).toBe('Mirovane');
      // Let the spinner's first sweep draw before the picture.
      await page.waitForTimeout(500);
      await screenshot(page, 'startup-splash');

      const shownAt = await waitForSignIn(page);
      console.log(`start-up: sign-in screen ${Math.round(shownAt)} ms after navigation start`);
      expect(await logo.count()).toBe(0);
      expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
      await screenshot(page, 'startup-sign-in');

      // The service worker has precached the shell and copied config.json; with the back end gone,
      // the app still starts up to its first cloud call.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await session.server.close();
      await page.reload();
      await page.getByRole('img', { name: 'Mirovane' }).waitFor();
      const offlineAt = await waitForSignIn(page);
      console.log(`start-up offline: sign-in screen ${Math.round(offlineAt)} ms after navigation start`);
      await screenshot(page, 'startup-offline-sign-in');
    } finally {
      await session.close();
    }
  });

  it('loads the saved language labels before the first screen', async () => {
    const finished: { path: string; at: number }[] = [];
    const session = await openApp(chromiumPath!, {
      beforeNavigate: async (context, page) => {
        await context.addInitScript(() => window.localStorage.setItem('language', 'gu'));
        page.on('requestfinished', (request) => finished.push({ path: new URL(request.url()).pathname, at: Date.now() }));
      },
    });
    try {
      const { page } = session;
      await waitForSignIn(page);
      const shownAt = Date.now();
      const labelFiles = finished.filter((r) => r.path.startsWith('/assets/lang/'));
      expect(labelFiles.map((r) => r.path)).toEqual(['/assets/lang/gu.json']);
      expect(labelFiles[0]!.at).toBeLessThanOrEqual(shownAt);
      expect(finished.some((r) => r.path === '/assets/fieldmapping/field_mappings.json' && r.at <= shownAt)).toBe(true);
      await screenshot(page, 'startup-gu-sign-in');
    } finally {
      await session.close();
    }
  });
});
