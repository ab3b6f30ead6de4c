import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { TestServer } from '../../server/src/test-support.js';
import { openAppServer, repoRoot } from './harness.js';
import { PageErrorWatch, type ExpectedError } from './page-errors.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A page of its own, served under `prefix` beside the app, that starts one screen from the app's sources. */
export interface HarnessPage {
  prefix: string;
  dir: string;
  dispose(): void;
}

/**
 * Builds `entry` (a `*.test-support.tsx` of app/src) with the app's own bundler into a page served under
 * `prefix` ("/name/"), for screens the app on this branch does not open yet from any other screen.
 */
export async function buildHarnessPage(entry: string, prefix: string): Promise<HarnessPage> {
  const dir = mkdtempSync(join(tmpdir(), 'mirovane-harness-'));
  const folder = prefix.slice(1, -1);
  const version = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version;
  await build({
    configFile: false,
    root: join(repoRoot, 'app'),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: {
      outDir: dir,
      emptyOutDir: true,
      assetsDir: folder,
      sourcemap: false,
      chunkSizeWarningLimit: 10_000,
      rollupOptions: {
        input: join(repoRoot, entry),
        output: { entryFileNames: `${folder}/harness.js`, assetFileNames: `${folder}/[name]-[hash][extname]` },
      },
    },
  });
  const css = readdirSync(join(dir, folder)).filter((file) => file.endsWith('.css'));
  writeFileSync(
    join(dir, folder, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css
      .map((file) => `<link rel="stylesheet" href="${prefix}${file}">`)
      .join('')}</head><body><div id="root"></div><script type="module" src="${prefix}harness.js"></script></body></html>`,
  );
  return { prefix, dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface HarnessSession {
  server: TestServer;
  browser: Browser;
  page: Page;
  errors: PageErrorWatch;
  allowErrors(...expected: ExpectedError[]): void;
  /** Closes the browser and the back end, then fails on an unexpected page error or console error. */
  close(): Promise<void>;
}

/** The app's local back end and a phone-sized page that is also served the harness page. */
export async function openWithHarness(executablePath: string, harness: HarnessPage, options: { allowErrors?: ExpectedError[] } = {}): Promise<HarnessSession> {
  const server = await openAppServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const errors = new PageErrorWatch(options.allowErrors);
  errors.watchBrowser(browser);
  // No service worker: it would answer the harness page with the app's own shell.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route(`${server.origin}${harness.prefix}**`, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    const file = path.endsWith('/') ? `${path}index.html` : path;
    try {
      await route.fulfill({ body: readFileSync(join(harness.dir, file)), contentType: contentTypes[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  return {
    server,
    browser,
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
