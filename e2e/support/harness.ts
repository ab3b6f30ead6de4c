import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../server/src/test-support.js';
import type { ServerOptions } from '../../server/src/server.js';
import { PageErrorWatch, type ExpectedError } from './page-errors.js';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/** Chromium from the CHROMIUM_PATH setting or the PATH; never a downloaded browser. */
export function findChromium(): string | undefined {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Under CI a missing browser fails the run; on a developer machine the suite is skipped. */
export function chromiumOrFail(): string | undefined {
  const path = findChromium();
  if (!path && process.env['CI']) throw new Error('chromium is not installed: the browser tests cannot run');
  return path;
}

export interface AppSession {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the pages reported; `close` fails the test on any line not allowed. */
  errors: PageErrorWatch;
  /** Lets the test provoke these error lines from now on (a refused request, a logged failure). */
  allowErrors(...expected: ExpectedError[]): void;
  /** Closes the browser and the back end, then fails on an unexpected page error or console error. */
  close(): Promise<void>;
}

/** A local back end on a fresh data directory, serving the built app. */
export async function openAppServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const appDist = join(repoRoot, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist is missing: run npm run build first');
  return startTestServer({ ...options, appDist });
}

/** A local back end serving the built app, and a phone-sized page in a fresh browser profile. */
export async function openApp(
  executablePath: string,
  options: {
    path?: string;
    beforeNavigate?: (context: BrowserContext, page: Page) => Promise<void> | void;
    /** Settings of the local back end beyond the built app (e.g. its clock). */
    server?: Partial<ServerOptions>;
    /** Lets a test inject its own inline scripts, which the app's Content-Security-Policy refuses. */
    bypassCSP?: boolean;
    /** Error lines the test provokes on purpose from the start (see `AppSession.allowErrors`). */
    allowErrors?: ExpectedError[];
  } = {},
): Promise<AppSession> {
  const server = await openAppServer(options.server);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const errors = new PageErrorWatch(options.allowErrors);
  errors.watchBrowser(browser);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-GB',
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
  });
  const page = await context.newPage();
  await options.beforeNavigate?.(context, page);
  await page.goto(`${server.origin}${options.path ?? '/'}`);
  return {
    server,
    browser,
    context,
    page,
    errors,
    allowErrors: (...expected) => errors.allow(...expected),
    async close() {
      try {
        await browser.close();
      } finally {
        await server.dispose();
      }
      errors.assertClean();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
