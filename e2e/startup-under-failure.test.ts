import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { chromiumOrFail, openApp, repoRoot, screenshot } from './support/harness.js';

const chromiumPath = chromiumOrFail();

const failureText = 'The app could not be loaded. Check your connection.';
/** The browser's own line for a request the test cut off, as offline, and the app's lines for it. */
const cutOff = 'net::ERR_INTERNET_DISCONNECTED';
const offline = (route: Route): Promise<void> => route.abort('internetdisconnected');
const failedImport = 'Failed to fetch dynamically imported module';

/** The one built chunk whose code holds `marker` (chunk names carry a content hash). */
function chunkHolding(marker: string): string {
  const assets = join(repoRoot, 'app', 'dist', 'assets');
  const found = readdirSync(assets).filter((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(marker));
  if (found.length !== 1) throw new Error(`expected one chunk holding ${marker}, found ${found.join(', ') || 'none'}`);
  return `/assets/${found[0]!}`;
}

/** The splash's failure notice: on screen, within the phone's width and centred on it. */
async function expectFailureShown(page: Page): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: failureText });
  await notice.waitFor();
  expect(await page.getByRole('progressbar').count()).toBe(0);
  expect(await page.getByRole('img', { name: 'Mirovane' }).isVisible()).toBe(true);
  const box = await notice.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('the notice is not drawn');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  // The text is not clipped: it fits the notice it is drawn in.
  const clipped = await notice.evaluate((element) => Array.from(element.querySelectorAll<HTMLElement>('*')).some((child) => child.scrollWidth > child.clientWidth + 1));
  expect(clipped).toBe(false);
}

/** Axe's findings on the page as it stands, against the rules the app is held to (but those in `except`). */
async function accessibilityFaults(page: Page, except: string[] = []): Promise<string[]> {
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).disableRules(except).analyze();
  return audit.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' ')}`);
}

/**
 * From the failure notice: a Retry while still cut off asks again (`asked` counts the cut-off requests) and says
 * so again; once `reconnect` lets the requests through, Retry goes on to sign-in in the same page, no reload.
 */
async function retryUntilSignIn(page: Page, asked: () => number, reconnect: () => Promise<void>): Promise<void> {
  const reloads: string[] = [];
  page.on('framenavigated', (frame) => reloads.push(frame.url()));
  const before = asked();
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect.poll(asked).toBeGreaterThan(before);
  await expectFailureShown(page);

  await reconnect();
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
  expect(reloads).toEqual([]);
  expect(await page.getByRole('alert').filter({ hasText: failureText }).count()).toBe(0);
  await page.getByRole('textbox', { name: 'Mobile No' }).waitFor();
}

describe.skipIf(!chromiumPath)('start-up under failure', () => {
  it('says the app could not be loaded when config.json cannot be read on a first visit, and reaches sign-in on Retry', async () => {
    // Through the context, so that the service worker's copy is cut off as well.
    const isConfig = (url: URL): boolean => url.pathname === '/config.json';
    let cutOffReads = 0;
    const session = await openApp(chromiumPath!, {
      allowErrors: [cutOff, 'Starting the app failed: Failed to fetch'],
      beforeNavigate: async (context) => {
        await context.route(isConfig, (route) => {
          cutOffReads += 1;
          return offline(route);
        });
      },
    });
    try {
      const { page, context } = session;
      await expectFailureShown(page);
      // Said by the page's own splash: the app's has not been drawn.
      expect(await page.locator('[data-testid="scale-frame"]').count()).toBe(0);
      await screenshot(page, 'failure-before-splash');
      // A splash has no heading; axe lets the app's own splash off only because its full-screen frame looks
      // like a dialog to it.
      expect(await accessibilityFaults(page, ['page-has-heading-one'])).toEqual([]);
      // Retry reads config.json again: still offline it says so again, then goes on to sign-in.
      await retryUntilSignIn(page, () => cutOffReads, () => context.unroute(isConfig));
    } finally {
      await session.close();
    }
  });

  it('says the app could not be loaded when the Auth code does not arrive, and reaches sign-in on Retry', async () => {
    // Through the context, so that the service worker's copy of the chunk is cut off as well.
    const authChunk = chunkHolding('identitytoolkit.googleapis.com');
    const isAuthChunk = (url: URL): boolean => url.pathname === authChunk;
    let cutOffFetches = 0;
    const session = await openApp(chromiumPath!, {
      allowErrors: [cutOff, failedImport, `Loading the cloud services failed: ${failedImport}`],
      beforeNavigate: async (context) => {
        await context.route(isAuthChunk, (route) => {
          cutOffFetches += 1;
          return offline(route);
        });
      },
    });
    try {
      const { page, context } = session;
      await expectFailureShown(page);
      // Let the notice's entrance settle before the picture.
      await page.waitForTimeout(500);
      await screenshot(page, 'failure-splash');
      expect(await accessibilityFaults(page)).toEqual([]);
      // Retry fetches the chunk again: still offline it says so again, then goes on to sign-in.
      await retryUntilSignIn(page, () => cutOffFetches, () => context.unroute(isAuthChunk));
    } finally {
      await session.close();
    }
  });

  it('offers Retry on the splash when the sign-in screen\'s code does not arrive', async () => {
    const isLoginChunk = (url: URL): boolean => /^\/assets\/login-screen-[\w-]+\.js$/.test(url.pathname);
    const session = await openApp(chromiumPath!, {
      allowErrors: [cutOff, failedImport],
      beforeNavigate: async (context) => {
        await context.route(isLoginChunk, offline);
      },
    });
    try {
      const { page, context } = session;
      await expectFailureShown(page);
      await context.unroute(isLoginChunk);
      await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
    } finally {
      await session.close();
    }
  });
});
