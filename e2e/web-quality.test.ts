import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import type { TestServer } from '../server/src/test-support.js';
import { chromiumOrFail, openApp, openAppServer, repoRoot, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();
const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version;
const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/** Events of `uid` for the Event band, and one invitation for the Invitation band. */
function seedHome(server: TestServer, uid: string): void {
  for (const [id, ti, lc, ed] of [
    ['w1', 'Anita weds Raj', 'Nashik', '2026-03-14'],
    ['w2', 'Griha Pravesh', 'Thane', '2026-06-02'],
  ] as const) {
    put(server, [`users/${uid}/events/${id}`, { ti, lc, ed, ds: '', ad: '', oid: uid }], [`eventsIndex/${id}`, { oid: uid }], [`eventsIndex/${id}/participants/${uid}`, { r: 'ow', ab: uid }]);
  }
  const host = 'host-meera';
  put(server, [`users/${host}`, { ph: '9123456789', cc: '91', ln: 'en', ocu: true }], [`users/${host}/events/i1`, { ti: 'Naming ceremony', lc: 'Pune', ed: '2026-02-20', ds: '', ad: '', oid: host }]);
  put(server, [`eventsIndex/i1`, { oid: host }], [`eventsIndex/i1/invitees/${uid}`, { r: 'iv', ab: host, uid }]);
}

/** The layout shift the page has had so far, as the browser scores it (shifts right after input excluded). */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) total += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 100);
      }),
  );
}

describe.skipIf(!chromiumPath)('web quality', () => {
  it('draws the splash from the page itself before any script runs, where the app\'s splash then draws it', async () => {
    const server = await openAppServer();
    const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: browserArgs });
    try {
      const boxes: Box[][] = [];
      for (const javaScriptEnabled of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, javaScriptEnabled });
        const page = await context.newPage();
        await page.goto(server.origin);
        const logo = page.getByRole('img', { name: 'Mirovane' });
        // On a 2× screen the 200 px file, drawn 100 px wide.
        await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && new URL(img.currentSrc).pathname)).toBe('/assets/images/mirovane-200.webp');
        expect(await page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
        if (javaScriptEnabled) {
          // The app's own splash has taken over (index.html's has no React root of its own).
          await page.waitForFunction(() => document.querySelector('[data-testid="scale-frame"] img[alt="Mirovane"]') !== null);
        } else {
          await screenshot(page, 'splash-before-script');
        }
        boxes.push([await boxOf(page, 'img[alt="Mirovane"]'), await boxOf(page, '[role="progressbar"]')]);
        await context.close();
      }
      const [[logoBefore, spinnerBefore] = [], [logoAfter, spinnerAfter] = []] = boxes;
      // The logo does not move or change size at the hand-over; the spinner stays centred under it.
      expect(logoAfter).toEqual(logoBefore);
      const centre = (box: Box | undefined): number[] => (box ? [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)] : []);
      expect(centre(spinnerAfter)).toEqual(centre(spinnerBefore));
    } finally {
      await browser.close();
      await server.dispose();
    }
  });

  it('loads the first screen compressed, preloads the logo, and leaves the home screen\'s code until sign-in is shown', async () => {
    const loaded: string[] = [];
    const session = await openApp(chromiumPath!, {
      beforeNavigate: (_context, page) => {
        page.on('requestfinished', (request) => loaded.push(new URL(request.url()).pathname));
      },
    });
    try {
      const { page } = session;
      const signInShownAt = (await (
        await page.waitForFunction(() => (Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === 'Welcome to Mirovane!') ? performance.now() : false), undefined, {
          polling: 'raf',
          timeout: 20_000,
        })
      ).jsonValue()) as number;
      const scriptsNow = (): Promise<{ path: string; encoded: number; decoded: number; start: number }[]> =>
        page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ path: new URL(entry.name).pathname, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize, start: entry.startTime })),
        );
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src);
      const first = (await scriptsNow()).find((script) => script.path === new URL(entry!).pathname);
      expect(first).toBeDefined();
      // Compressed on the wire (brotli: well under a third), and within its budget.
      expect(first!.encoded).toBeLessThan(first!.decoded / 3);
      expect(first!.encoded).toBeLessThan(150 * 1024);
      const response = await page.request.get(entry!, { headers: { 'accept-encoding': 'br' } });
      expect(response.headers()['content-encoding']).toBe('br');
      expect(response.headers()['vary']).toBe('Accept-Encoding');

      const preload = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.getAttribute('imagesrcset'));
      expect(preload).toContain('/assets/images/mirovane-100.webp 1x');
      // No picture of the start is a PNG: PNG is for the install icons only.
      expect(loaded.filter((path) => path.startsWith('/assets/images/'))).toEqual(['/assets/images/mirovane-100.webp']);
      expect(loaded.some((path) => path.endsWith('.png') && !path.startsWith('/icons/'))).toBe(false);
      // The home screen's code (in the chunk of the screens start-up hands over) is fetched once the sign-in
      // screen is up, not before.
      const homeChunk = /\/app-screens-[\w-]+\.js$/;
      await expect.poll(async () => (await scriptsNow()).some((script) => homeChunk.test(script.path)), { timeout: 10_000 }).toBe(true);
      const home = (await scriptsNow()).find((script) => homeChunk.test(script.path));
      expect(home!.start).toBeGreaterThanOrEqual(signInShownAt - 20);
    } finally {
      await session.close();
    }
  });

  it('keeps home still while its bands load, names each screen in the page title, and offers screenshots to install', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor();
      expect(await page.title()).toBe('Welcome to Mirovane!');
      const uid = await signInNewPhone(page, server);
      seedHome(server, uid);

      // Hold the bands' queries, so that the placeholders can be measured before the cards replace them.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/documents/**:runQuery*', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      const placeholders = page.getByTestId('loading-placeholder-card');
      await placeholders.first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-placeholders');
      const contribution = page.getByRole('button', { name: 'Contribution' });
      const placeholder = await placeholders.first().boundingBox();
      const buttonWhileLoading = await contribution.boundingBox();
      release();
      await page.getByRole('group', { name: 'Naming ceremony' }).waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'home-loaded');
      const card = await page.getByRole('group', { name: 'Anita weds Raj' }).boundingBox();
      expect(Math.abs(card!.height - placeholder!.height)).toBeLessThanOrEqual(1);
      expect(Math.abs((await contribution.boundingBox())!.y - buttonWhileLoading!.y)).toBeLessThanOrEqual(1);
      expect(await layoutShift(page)).toBeLessThanOrEqual(0.01);
      expect(await placeholders.count()).toBe(0);
      expect(await page.title()).toBe(`Mirovane v${appVersion}`);

      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect.poll(() => page.title()).toBe('Notifications – Mirovane');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.title()).toBe(`Mirovane v${appVersion}`);

      const manifest = (await (await page.request.get(`${server.origin}/manifest.webmanifest`)).json()) as {
        id: string;
        screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
      };
      expect(manifest.id).toBe('/');
      expect(manifest.screenshots.length).toBeGreaterThan(0);
      for (const shot of manifest.screenshots) {
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, `/${shot.src}`);
        expect(size).toBe(shot.sizes);
        expect(shot.type).toBe('image/webp');
      }
    } finally {
      await session.close();
    }
  });

  it('animates the placeholders\' shimmer by transform only', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      await signInNewPhone(page, server);
      await page.route('**/documents/**:runQuery*', () => {
        // Never answered: the placeholders stay.
      });
      await page.reload();
      await page.getByTestId('loading-placeholder-card').first().waitFor();
      const animated = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('[data-testid="loading-placeholder-card"]'))
          .map((animation) => [...new Set((animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))))]),
      );
      expect(animated.length).toBeGreaterThan(0);
      expect(new Set(animated.flat())).toEqual(new Set(['transform']));
    } finally {
      await session.close();
    }
  });
});
