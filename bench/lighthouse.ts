import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, openAppServer } from '../e2e/support/harness.js';
import { signInNewPhone } from '../e2e/support/sign-in.js';
import { put } from '../e2e/support/store.js';
import type { TestServer } from '../server/src/test-support.js';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'];

/** A headless chromium with its DevTools port open, in a fresh profile; Lighthouse and Playwright both drive it. */
async function launchChromium(executablePath: string, profile: string): Promise<{ port: number; process: ChildProcess }> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    // Chromium refuses to start as root with its sandbox on; a normal user keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('chromium did not open its DevTools port')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${String(code)}) before opening its DevTools port`));
    });
  });
  return { port, process: child };
}

/** Events on the home screen of the return visit: enough cards to fill the first screen. */
function seedEvents(server: TestServer, uid: string): void {
  const events: [string, string, string, string][] = [
    ['e1', 'Anita weds Raj', 'Nashik', '2026-03-14'],
    ['e2', 'Griha Pravesh', 'Thane', '2026-06-02'],
    ['e3', 'Naming ceremony of Aarav', 'Pune', '2026-02-20'],
    ['e4', 'Golden jubilee', 'Kolhapur', '2026-09-09'],
  ];
  for (const [id, ti, lc, ed] of events) {
    put(server, [`users/${uid}/events/${id}`, { ti, lc, ed, ds: '', ad: '', oid: uid }], [`eventsIndex/${id}`, { oid: uid }], [`eventsIndex/${id}/participants/${uid}`, { r: 'ow', ab: uid }]);
  }
}

/** Signs a phone in through the app in the browser's own profile, so that Lighthouse's next visit returns signed in. */
async function signInOnce(port: number, server: TestServer): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('chromium has no default profile');
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(server.origin);
    const uid = await signInNewPhone(page, server);
    seedEvents(server, uid);
    await page.reload();
    await page.getByRole('group', { name: 'Golden jubilee' }).waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    // Leaves chromium running: only Playwright's connection ends.
    await browser.close();
  }
}

interface Figures {
  scores: Record<string, number>;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  speedIndex: number;
  scriptBytes: number;
  scriptRequests: number;
  lcpElement: string;
  failing: string[];
}

function numeric(result: Result, audit: string): number {
  return result.audits[audit]?.numericValue ?? NaN;
}

function figuresOf(result: Result): Figures {
  const scores = Object.fromEntries(categories.map((id) => [id, Math.round((result.categories[id]?.score ?? NaN) * 100)]));
  const summary = (result.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number; requestCount: number }[] } | undefined)?.items ?? [];
  const script = summary.find((item) => item.resourceType === 'script');
  const lcpDetails = result.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const failing = Object.values(result.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => result.audits[ref.id]))
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit!.id} (${audit!.displayValue ?? String(audit!.score)})`);
  return {
    scores,
    fcp: numeric(result, 'first-contentful-paint'),
    lcp: numeric(result, 'largest-contentful-paint'),
    cls: numeric(result, 'cumulative-layout-shift'),
    tbt: numeric(result, 'total-blocking-time'),
    speedIndex: numeric(result, 'speed-index'),
    scriptBytes: script?.transferSize ?? NaN,
    scriptRequests: script?.requestCount ?? NaN,
    lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '–',
    failing: [...new Set(failing)],
  };
}

async function audit(url: string, port: number, flags: Flags): Promise<Result> {
  const run = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: categories, ...flags });
  if (!run) throw new Error('Lighthouse gave no result');
  if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`);
  return run.lhr;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function printTable(rows: [string, Figures][]): void {
  console.log('\nLighthouse 12, mobile (simulated throttling)');
  console.log(`| visit | ${categories.join(' | ')} | FCP | LCP | CLS | TBT | SI | JS transferred |`);
  console.log(`|---|${categories.map(() => '---').join('|')}|---|---|---|---|---|---|`);
  for (const [name, f] of rows) {
    const kb = `${(f.scriptBytes / 1024).toFixed(1)} KiB in ${f.scriptRequests}`;
    console.log(
      `| ${name} | ${categories.map((id) => f.scores[id]).join(' | ')} | ${seconds(f.fcp)} | ${seconds(f.lcp)} | ${f.cls.toFixed(3)} | ${f.tbt.toFixed(0)} ms | ${seconds(f.speedIndex)} | ${kb} |`,
    );
  }
  for (const [name, f] of rows) {
    console.log(`\n${name}: largest paint ${f.lcpElement}`);
    if (f.failing.length > 0) console.log(`${name}: audits below 0.9: ${f.failing.join(', ')}`);
  }
}

/**
 * Lighthouse's mobile audit of the built app served by the local back end: a cold first visit (empty
 * cache, no service worker) and a signed-in return visit (the same profile after a sign-in, its caches kept).
 * BENCH_LIGHTHOUSE_REPORTS=dir keeps both JSON reports.
 */
export async function runLighthouseBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse: no chromium on this machine, skipped');
    return;
  }
  const server = await openAppServer();
  const profile = mkdtempSync(join(tmpdir(), 'mirovane-lighthouse-'));
  let browser: ChildProcess | undefined;
  try {
    const launched = await launchChromium(executablePath, profile);
    browser = launched.process;
    const url = `${server.origin}/`;
    const cold = await audit(url, launched.port, {});
    await signInOnce(launched.port, server);
    const warm = await audit(url, launched.port, { disableStorageReset: true });
    const reports = process.env['BENCH_LIGHTHOUSE_REPORTS'];
    if (reports) {
      writeFileSync(join(reports, 'lighthouse-cold.json'), JSON.stringify(cold, null, 1));
      writeFileSync(join(reports, 'lighthouse-return.json'), JSON.stringify(warm, null, 1));
    }
    printTable([
      ['cold first visit', figuresOf(cold)],
      ['signed-in return visit', figuresOf(warm)],
    ]);
  } finally {
    browser?.kill();
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}
