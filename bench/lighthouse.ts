/*
 * Audits the built app with Lighthouse as a cold first visit and as a signed-in return visit, and
 * lists the scripts a first visit loads. All steps share one chromium process and profile, reached
 * through its DevTools port by Lighthouse and Playwright in turn. The order matters: cold audits
 * and the script listing come first, then a sign-in that fills the profile, then audits that keep
 * its storage. The median run of each kind supplies the printed figures, and chromium, server and
 * profile are removed at the end, even after a failure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, openAppServer } from '../e2e/support/harness.js';
import { signInNewPhone } from '../e2e/support/sign-in.js';
import { put } from '../e2e/support/store.js';
import type { TestServer } from '../server/src/test-support.js';

/**
 * Performance has to stay first: the table gives it a column of its own and takes the others with
 * `slice(1)`.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const runs = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? '3');
/** The first screen's code (the entry chunk and what it imports before anything is asked for), gzipped. */
const firstScreenBudget = 150 * 1024;

/** A headless chromium with its DevTools port open, in a fresh profile; Lighthouse and Playwright both drive it. */
async function launchChromium(executablePath: string, profile: string): Promise<{ port: number; process: ChildProcess }> {
  // Port 0 lets chromium pick a free port, which it then announces on stderr.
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
  // Only stderr is piped, because the port is read from it.
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Settles on whichever comes first: the announcement, an exit or 20 seconds. Later calls to
  // `resolve` or `reject` change nothing.
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('chromium did not open its DevTools port')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      // The announcement may arrive split over several chunks, so the search runs on all the text
      // so far. The listener stays on afterwards and keeps the pipe drained.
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
  // Each row holds the id, `ti`, `lc` and `ed`, in the order the loop below unpacks them.
  const events: [string, string, string, string][] = [
    ['e1', 'Anita weds Raj', 'Nashik', '2026-03-14'],
    ['e2', 'Griha Pravesh', 'Thane', '2026-06-02'],
    ['e3', 'Naming ceremony of Aarav', 'Pune', '2026-02-20'],
    ['e4', 'Golden jubilee', 'Kolhapur', '2026-09-09'],
  ];
  for (const [id, ti, lc, ed] of events) {
    // Each event takes three documents: the event under its owner, its index entry and the owner's
    // participant entry.
    put(server, [`users/${uid}/events/${id}`, { ti, lc, ed, ds: '', ad: '', oid: uid }], [`eventsIndex/${id}`, { oid: uid }], [`eventsIndex/${id}/participants/${uid}`, { r: 'ow', ab: uid }]);
  }
}

/** Signs a phone in through the app in the browser's own profile, so that Lighthouse's next visit returns signed in. */
async function signInOnce(port: number, server: TestServer): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The first context is the profile on disk. A context made with `newContext` would be
    // isolated, and its sign-in lost to Lighthouse.
    const context = browser.contexts()[0];
    if (!context) throw new Error('chromium has no default profile');
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto(server.origin);
    const uid = await signInNewPhone(page, server);
    // Needs the uid, so it can only follow the sign-in; the reload then opens the home screen with
    // the events stored.
    seedEvents(server, uid);
    await page.reload();
    await page.getByRole('group', { name: 'Golden jubilee' }).waitFor({ timeout: 20_000 });
    // Waits for an active service worker, so that the return visit finds one installed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    // Leaves chromium running: only Playwright's connection ends.
    await browser.close();
  }
}

/**
 * Scores run from 0 to 100, times are in milliseconds and `scriptBytes` is the size transferred. A
 * figure the report lacks is NaN.
 */
interface Figures {
  scores: Record<string, number>;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  speedIndex: number;
  scriptBytes: number;
  scriptRequests: number;
  failing: string[];
}

function numeric(result: Result, audit: string): number {
  // NaN shows up in the table as missing, where 0 would read as a perfect time.
  return result.audits[audit]?.numericValue ?? NaN;
}

function figuresOf(result: Result): Figures {
  // Lighthouse scores from 0 to 1, so 0.93 becomes 93; a null score becomes NaN.
  const scores = Object.fromEntries(categories.map((id) => [id, Math.round((result.categories[id]?.score ?? NaN) * 100)]));
  const summary = (result.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number; requestCount: number }[] } | undefined)?.items ?? [];
  const script = summary.find((item) => item.resourceType === 'script');
  // Keeps audits that weigh in a category and score below 0.9: 0.89 is listed, 0.9 is not. Those
  // with a null score have no result to judge and are left out. An audit used by two categories
  // appears twice here, and the `Set` below removes the repeat.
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
    failing: [...new Set(failing)],
  };
}

async function audit(url: string, port: number, flags: Flags): Promise<Result> {
  // The caller's flags are spread last, so they override the defaults before them.
  const run = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: categories, ...flags });
  if (!run) throw new Error('Lighthouse gave no result');
  // A page that failed to load can still yield a report, and its figures must not reach the
  // median.
  if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`);
  // The page's trace, for a look at what the main thread did (chromium's performance panel opens it).
  const traces = process.env['BENCH_LIGHTHOUSE_TRACE'];
  // The variable is a path prefix: `out/t` gives `out/t-cold.json` and `out/t-return.json`. Each
  // run overwrites the trace of its kind, so the last one remains.
  if (traces) writeFileSync(`${traces}-${flags.disableStorageReset ? 'return' : 'cold'}.json`, JSON.stringify((run.artifacts as unknown as { Trace: unknown }).Trace));
  return run.lhr;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** The run of median performance score among `results`, so that its figures belong together. */
function medianRun(results: Result[]): Result {
  // Sorts a copy, because the caller still lists the scores in the order they were run. A missing
  // score sorts as 0.
  const sorted = [...results].sort((a, b) => (a.categories['performance']?.score ?? 0) - (b.categories['performance']?.score ?? 0));
  // Three runs give index 1, the true middle; four give index 2, the better of the two middle
  // runs.
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error('no Lighthouse run');
  return middle;
}

/**
 * Each row holds the visit's name, the figures of its median run and the performance scores of all
 * its runs.
 */
function printTable(rows: [string, Figures, number[]][]): void {
  console.log(`\nLighthouse 12, mobile (simulated throttling); the run of median performance of ${runs}`);
  console.log(`| visit | performance (all runs) | ${categories.slice(1).join(' | ')} | FCP | LCP | CLS | TBT | SI | JS transferred |`);
  console.log(`|---|---|${categories.slice(1).map(() => '---').join('|')}|---|---|---|---|---|---|`);
  for (const [name, f, all] of rows) {
    const kb = `${(f.scriptBytes / 1024).toFixed(1)} KiB in ${f.scriptRequests}`;
    console.log(
      `| ${name} | ${f.scores['performance']} (${all.join(', ')}) | ${categories
        .slice(1)
        .map((id) => f.scores[id])
        .join(' | ')} | ${seconds(f.fcp)} | ${seconds(f.lcp)} | ${f.cls.toFixed(3)} | ${f.tbt.toFixed(0)} ms | ${seconds(f.speedIndex)} | ${kb} |`,
    );
  }
  // A second pass, so that these lines follow the table instead of breaking it up.
  for (const [name, f] of rows) {
    if (f.failing.length > 0) console.log(`${name}: audits below 0.9: ${f.failing.join(', ')}`);
  }
}

/**
 * `bytes` is the size as UTF-8, `gzip` the size when compressed here, and `unused` a share from 0
 * to 1.
 */
interface ScriptUse {
  file: string;
  bytes: number;
  gzip: number;
  unused: number;
  /** Fetched after the sign-in screen was shown (code kept back until then). */
  later: boolean;
}

/** The share of `source` that never ran, from V8's block coverage (inner ranges override outer ones). */
function unusedShare(source: string, functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[]): number {
  // Avoids dividing 0 by 0 below.
  if (source.length === 0) return 0;
  // One mark per UTF-16 unit, because V8's offsets index the string and not its bytes.
  const ran = new Uint8Array(source.length);
  // Widest ranges first, so that nested ones are painted over them. With 100 characters, a range
  // 0–100 that ran and an inner 40–60 that did not leave 80 marks, so 0.2 is unused.
  const ranges = functions.flatMap((fn) => fn.ranges).sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  let used = 0;
  for (const byte of ran) used += byte;
  return 1 - used / source.length;
}

/**
 * The scripts a new phone loads up to the sign-in screen, with chromium's coverage of what ran, and the
 * largest paint and the layout shift of that start seen in the page itself (no throttling).
 */
async function firstVisitInPage(port: number, origin: string): Promise<{ scripts: ScriptUse[]; entry: string | undefined; lcp: string; shift: number }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // A fresh context has empty storage and no sign-in, and it leaves the profile itself
    // untouched.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    // Has to start before the navigation, or the first scripts would run unrecorded.
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(origin);
    // Checks on each frame and yields the page's own clock reading once the heading is there.
    // Script start times use the same clock, so the two can be compared below.
    const shownAt = (await (
      await page.waitForFunction(() => (Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === 'Welcome to Mirovane!') ? performance.now() : false), undefined, {
        polling: 'raf',
        timeout: 20_000,
      })
    ).jsonValue()) as number;
    const seen = await page.evaluate(
      () =>
        new Promise<{ lcp: string; shift: number }>((resolve) => {
          let lcp = '–';
          let shift = 0;
          // `buffered` also delivers paints from before this observer existed. Each new entry is a
          // larger paint than the one before, so the last one written is the largest.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; size?: number; url?: string })[]) {
              // The element may be gone by now (index.html's splash is replaced by the app's): an image still names its file.
              const element = entry.element;
              const what = entry.url ? `image ${new URL(entry.url).pathname}` : element ? `${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 40)}"` : 'an element no longer shown';
              lcp = `${what}, ${String(entry.size)} px², at ${entry.startTime.toFixed(0)} ms`;
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          new PerformanceObserver((list) => {
            // Shifts soon after an input are left out, as in CLS, but the rest are simply added
            // up, without the session windows of CLS.
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) shift += entry.value;
          }).observe({ type: 'layout-shift', buffered: true });
          // Gives both observers half a second to deliver their buffered entries.
          setTimeout(() => resolve({ lcp, shift }), 500);
        }),
    );
    // Let what waits for the sign-in screen (the home screen's code, fetched when the browser is idle) arrive.
    await page.waitForTimeout(1500);
    const coverage = await page.coverage.stopJSCoverage();
    // Keyed by path, so that coverage entries can be matched to their fetch times.
    const startedAt = new Map(
      await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [new URL(entry.name).pathname, entry.startTime] as [string, number])),
    );
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src);
    await context.close();
    // Keeps only the app's scripts under `/assets/`. With the heading shown at 800 ms, a script
    // fetched at 950 ms is `later` and one at 300 ms is not; one without a timing counts as
    // fetched before.
    const scripts = coverage
      .filter((item) => new URL(item.url).pathname.startsWith('/assets/') && item.source !== undefined)
      .map((item) => ({
        file: new URL(item.url).pathname.slice('/assets/'.length),
        bytes: Buffer.byteLength(item.source ?? ''),
        gzip: gzipSync(item.source ?? '').length,
        unused: unusedShare(item.source ?? '', item.functions),
        later: (startedAt.get(new URL(item.url).pathname) ?? 0) > shownAt,
      }));
    return { scripts, entry: entry ? new URL(entry).pathname.slice('/assets/'.length) : undefined, ...seen };
  } finally {
    await browser.close();
  }
}

function printScripts(use: Awaited<ReturnType<typeof firstVisitInPage>>): void {
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`\nJavaScript of a first visit to the sign-in screen and just after (chromium's coverage, no throttling)`);
  console.log('| file | bytes | gzip | not run by then | fetched |');
  console.log('|---|---|---|---|---|');
  // Scripts fetched before the sign-in screen come first, and within each group the largest gzip
  // size leads.
  for (const script of [...use.scripts].sort((a, b) => Number(a.later) - Number(b.later) || b.gzip - a.gzip)) {
    const when = script.later ? 'after the sign-in screen showed' : 'before';
    console.log(`| ${script.file}${script.file === use.entry ? ' (first screen)' : ''} | ${kb(script.bytes)} | ${kb(script.gzip)} | ${(script.unused * 100).toFixed(0)} % | ${when} |`);
  }
  const before = use.scripts.filter((script) => !script.later);
  const entry = use.scripts.find((script) => script.file === use.entry);
  console.log(`| before the sign-in screen | ${kb(before.reduce((sum, s) => sum + s.bytes, 0))} | ${kb(before.reduce((sum, s) => sum + s.gzip, 0))} | | |`);
  // Compares exact bytes, not the rounded text: 153,601 bytes print as 150.0 KB and are still over
  // budget.
  if (entry) console.log(`first screen: ${kb(entry.gzip)} gzipped (budget ${kb(firstScreenBudget)})${entry.gzip > firstScreenBudget ? ' OVER BUDGET' : ''}`);
  console.log(`largest paint up to the sign-in screen: ${use.lcp}; layout shift ${use.shift.toFixed(3)}`);
}

/**
 * Lighthouse's mobile audit of the built app served by the local back end: a cold first visit (empty
 * cache, no service worker) and a signed-in return visit (the same profile after a sign-in, its caches kept).
 * Each visit is audited BENCH_LIGHTHOUSE_RUNS times (3); BENCH_LIGHTHOUSE_REPORTS=dir keeps the two
 * median reports as JSON.
 */
export async function runLighthouseBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('lighthouse: no chromium on this machine, skipped');
    return;
  }
  const server = await openAppServer();
  const profile = mkdtempSync(join(tmpdir(), 'mirovane-lighthouse-'));
  // Declared outside the `try` so that `finally` can end chromium when a later step fails.
  let browser: ChildProcess | undefined;
  try {
    const launched = await launchChromium(executablePath, profile);
    browser = launched.process;
    const url = `${server.origin}/`;
    const colds: Result[] = [];
    // Without flags Lighthouse clears the origin's storage before each run, so each of these
    // starts cold.
    for (let run = 0; run < runs; run += 1) colds.push(await audit(url, launched.port, {}));
    const inPage = await firstVisitInPage(launched.port, server.origin);
    // Has to follow the cold audits, whose storage reset would wipe the session, and precede the
    // return visits that rely on it.
    await signInOnce(launched.port, server);
    const warms: Result[] = [];
    for (let run = 0; run < runs; run += 1) warms.push(await audit(url, launched.port, { disableStorageReset: true }));
    const [cold, warm] = [medianRun(colds), medianRun(warms)];
    const reports = process.env['BENCH_LIGHTHOUSE_REPORTS'];
    // The directory has to exist already, as `writeFileSync` does not create it.
    if (reports) {
      writeFileSync(join(reports, 'lighthouse-cold.json'), JSON.stringify(cold, null, 1));
      writeFileSync(join(reports, 'lighthouse-return.json'), JSON.stringify(warm, null, 1));
    }
    const performance = (results: Result[]): number[] => results.map((result) => Math.round((result.categories['performance']?.score ?? NaN) * 100));
    printTable([
      ['cold first visit', figuresOf(cold), performance(colds)],
      ['signed-in return visit', figuresOf(warm), performance(warms)],
    ]);
    printScripts(inPage);
  } finally {
    if (browser && browser.exitCode === null) {
      // The listener is in place before the kill, so the exit cannot be missed. Waiting for it
      // means that chromium no longer writes to the profile when it is removed.
      const exited = new Promise((resolve) => browser!.once('exit', resolve));
      browser.kill();
      await exited;
    }
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}
