import { chromium, type Page } from 'playwright-core';
import { findChromium, openAppServer } from '../e2e/support/harness.js';
import { median } from './stats.js';

const runs = Number(process.env['BENCH_STARTUP_RUNS'] ?? '7');
const signInTitle = 'Welcome to Mirovane!';

interface Phases {
  /** The splash's logo is in the page. */
  splash: number;
  /** The label file has arrived. */
  labels: number;
  /** The sign-in screen has replaced the splash. */
  signIn: number;
}

/** Milliseconds from navigation start to each phase, read in the page on every frame. */
async function phasesOf(page: Page): Promise<Phases> {
  const handle = await page.waitForFunction(
    (title) => {
      const state = ((window as unknown as { __phases?: Partial<Record<string, number>> }).__phases ??= {});
      if (state['splash'] === undefined && document.querySelector('img[alt="Mirovane"]')) state['splash'] = performance.now();
      if (!Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === title)) return false;
      const labels = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => /\/assets\/lang\/\w+\.json/.test(entry.name));
      return { splash: state['splash'] ?? NaN, labels: labels ? labels.responseEnd : NaN, signIn: performance.now() };
    },
    signInTitle,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await handle.jsonValue()) as Phases;
}

function row(name: string, samples: Phases[], key: keyof Phases): string {
  const values = samples.map((sample) => sample[key]).filter((value) => Number.isFinite(value));
  if (values.length === 0) return `| ${name} | – | – | – |`;
  return `| ${name} | ${median(values).toFixed(0)} | ${Math.min(...values).toFixed(0)} | ${Math.max(...values).toFixed(0)} |`;
}

/** Start-up of the built app to the sign-in screen: a first visit, and a second start from the service worker's cache. */
export async function runStartupBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('start-up: no chromium on this machine, skipped');
    return;
  }
  const server = await openAppServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const first: Phases[] = [];
  const second: Phases[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
      const page = await context.newPage();
      await page.goto(server.origin);
      first.push(await phasesOf(page));
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      second.push(await phasesOf(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
  console.log(`\nStart-up to the sign-in screen (ms after navigation start, ${runs} runs; the splash itself waits 2000 ms)`);
  console.log('| phase | median | min | max |');
  console.log('|---|---|---|---|');
  for (const [label, samples] of [['first visit', first], ['second start (cached)', second]] as const) {
    console.log(row(`${label}: splash shown`, samples, 'splash'));
    console.log(row(`${label}: labels loaded`, samples, 'labels'));
    console.log(row(`${label}: sign-in screen`, samples, 'signIn'));
  }
}
