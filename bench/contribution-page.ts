/*
 * Drives the contribution page in chromium against a local server and reports what a user would
 * wait for: opening the list, scrolling it, moving an entry and saving new ones. The run signs in
 * first, because the seeded paths need the new user's id, then writes the register straight into
 * the store and wraps the store to count its traffic. Each measured step resets the counters just
 * before it starts, so their order matters. The steps also share one register, so each one finds
 * the state left by the step before. Figures collect as name and text pairs, which report prints
 * at the end.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, openAppServer } from '../e2e/support/harness.js';
import { signInNewPhone } from '../e2e/support/sign-in.js';
import type { StoreWrite, Value } from '../server/src/firestore/api.js';
import type { TestServer } from '../server/src/test-support.js';
import { countStoreTraffic, type StoreTraffic } from './store-traffic.js';

/**
 * The check after the drag looks at the first two entries, so a smaller register needs at least
 * two.
 */
const ENTRIES = Number(process.env['BENCH_PAGE_ENTRIES'] ?? '10000');
/**
 * Group rows sit in the same collection as the entries but carry sn 0, so they add weight to the
 * collection without taking a serial number.
 */
const GROUP_ROWS = 500;
/** A page total after every this many entries. */
const PAGE_EVERY = 25;
const EVENT = 'E1';
const TYPE = 'T1';
const TYPE_NAME = 'Reception gifts';

/**
 * Turns a plain value into Firestore's wire form. The null and Date tests come first because
 * typeof gives "object" for both. Integers travel as strings, so 101 becomes integerValue "101"
 * and 1.5 becomes doubleValue 1.5. A whole number can't come out as a double here; a caller that
 * needs one builds the value itself.
 */
function value(v: string | number | boolean | Date | null): Value {
  if (v === null) return { nullValue: null };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
}

/**
 * Handles flat records alone; arrays, such as the page total positions, are put together by hand
 * in seed.
 */
function fields(data: Record<string, string | number | boolean | Date | null>): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([key, v]) => [key, value(v)]));
}

/** One entry of a wedding register in its stored form. */
function entry(n: number, owner: string): Record<string, string | number | boolean | Date | null> {
  // Months count from 0 in Date.UTC, so 11 is December. Entries are 20 seconds apart, which
  // spreads 10,000 of them over about 55 hours.
  const at = new Date(Date.UTC(2026, 11, 30, 10) + n * 20_000);
  return {
    sn: n + 1,
    dt: '2026-12-30',
    cc: '91',
    ph: String(9_800_000_000 + ((n * 7919) % 199_999_999)),
    nm: `Contributor ${n + 1}`,
    lc: `Village ${n % 400}, District ${n % 40}`,
    it: n % 7 === 0 ? 'Silver bowl' : '',
    ds: '',
    vl: '',
    rm: '',
    rc: n % 3 !== 0,
    rb: n % 3 !== 0 ? owner : null,
    ro: n % 3 !== 0 ? at : null,
    ui: null,
    bc: false,
    ao: at,
    ab: owner,
  };
}

/** The register, its group rows and page totals, written straight into the store (not part of any figure). */
function seed(server: TestServer, owner: string): void {
  const event = `users/${owner}/events/${EVENT}`;
  const type = `${event}/contributiontype/${TYPE}`;
  const opening = new Date(Date.UTC(2026, 11, 29));
  // The documents the entries hang from, and a serial counter whose lsn equals the highest sn
  // seeded, so a new entry can follow on without a clash.
  const writes: StoreWrite[] = [
    { update: { path: event, fields: fields({ ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: owner }) } },
    { update: { path: `eventsIndex/${EVENT}`, fields: fields({ oid: owner }) } },
    { update: { path: type, fields: fields({ sn: 1, nm: TYPE_NAME, ds: '', sd: opening, ed: new Date(Date.UTC(2027, 0, 5)), ab: owner, ao: opening }) } },
    { update: { path: `${type}/serialcounter/counterdoc`, fields: fields({ lsn: ENTRIES }) } },
  ];
  const idx: Value[] = [];
  // Gives 25, 50 and so on up to 10,000, which is 400 positions for the default size. An
  // incomplete last page gets no total.
  for (let sn = PAGE_EVERY; sn <= ENTRIES; sn += PAGE_EVERY) idx.push({ integerValue: String(sn) });
  writes.push({ update: { path: `${type}/pagetotal/positions`, fields: { idx: { arrayValue: { values: idx } } } } });
  for (let n = 0; n < ENTRIES; n++) {
    // Amounts are stored as floating-point numbers.
    const am: Value = { doubleValue: 501 + (n % 50) * 100 };
    // am goes in beside the converted fields because fields() would store a whole amount such as
    // 501 as an integer. The ids are padded to five digits, so id order equals serial order up to
    // 99,999 entries.
    writes.push({ update: { path: `${type}/contributions/c${String(n + 1).padStart(5, '0')}`, fields: { ...fields(entry(n, owner)), am } } });
  }
  for (let g = 0; g < GROUP_ROWS; g++) {
    // mc names the main entry a share belongs to. The factor 17 spreads the shares over the
    // register: g = 3 points to c00052.
    writes.push({
      update: {
        path: `${type}/contributions/g${String(g).padStart(4, '0')}`,
        fields: fields({ mc: `c${String((g * 17) % ENTRIES + 1).padStart(5, '0')}`, sn: 0, name: `Share ${g}`, phone: '', countryCode: '+91', location: '', amount: 101, gn: 'Family', ab: owner, ao: opening }),
      },
    });
  }
  // With the default sizes there are 10,505 writes, which makes 22 commits, the last one holding
  // five.
  for (let start = 0; start < writes.length; start += 500) server.store.commit(writes.slice(start, start + 500));
}

/** Documents read as Cloud Firestore bills them (documents a query answers, documents a lookup asks for) and commits. */
interface Traffic extends StoreTraffic {
  /** How many entries the register holds, asked without counting. */
  entries(owner: string): number;
}

function countTraffic(server: TestServer): Traffic {
  const traffic = countStoreTraffic(server.store);
  // Bound to the store, because the method is called on its own below and would otherwise lose its
  // this.
  const runQuery = server.store.runQuery.bind(server.store);
  // The counter becomes the prototype, so its figures are looked up live; a spread would copy them
  // as they stand at this moment. entries takes in the whole collection, group rows included, so
  // 10,500 at the start. That is fine for its use, which compares the count before and after a
  // save.
  return Object.assign(Object.create(traffic) as StoreTraffic, {
    entries: (owner: string) => traffic.uncounted(() => runQuery(`users/${owner}/events/${EVENT}/contributiontype/${TYPE}`, { from: [{ collectionId: 'contributions' }] }).length),
  });
}

interface ScrollFigures {
  frames: number;
  /**
   * The longest gap between two successive animation frames, which a user sees as a stutter.
   */
  longestFrameMs: number;
  /**
   * Counts what the browser reports as long tasks, which are those over 50 ms.
   */
  longTasks: number;
  longestTaskMs: number;
  /**
   * Shows whether the list draws just the rows near the view: the figure stays small however long
   * the register is, or grows towards its length.
   */
  drawnRowsMax: number;
}

/** Scrolls the open list from its start to its end, one screenful a frame, watching long tasks and frame gaps. */
async function scrollWholeList(page: Page): Promise<ScrollFigures> {
  // The function runs inside the page, so it can't use variables of this module, and its result
  // has to survive serialisation.
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="contribution-list"]');
    if (!list) throw new Error('the list is not open');
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const item of entries.getEntries()) tasks.push(item.duration);
    });
    // buffered: false leaves out long tasks from before this point, such as those of opening the
    // list.
    observer.observe({ type: 'longtask', buffered: false });
    list.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    let frames = 0;
    let longestFrame = 0;
    let drawnMax = 0;
    let last = performance.now();
    for (;;) {
      // The heights are read again on each pass, so a list whose height changes while rows are
      // drawn is still followed to its end. The pixel of slack is for fractional scroll positions,
      // which may stop just short of the full height.
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd) break;
      // The browser clamps the position at the end. A list of 1,500 px in a view of 600 px goes
      // from 0 to 600 to 900 and ends after two frames.
      list.scrollTop += list.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      frames += 1;
      drawnMax = Math.max(drawnMax, list.querySelectorAll('[data-testid="contribution-row"]').length);
    }
    // Long tasks are reported some time after they end, so disconnecting at once could lose the
    // last ones.
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    // The 0 covers a scroll without long tasks, where Math.max of nothing would be -Infinity.
    return { frames, longestFrameMs: longestFrame, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), drawnRowsMax: drawnMax };
  });
}

/** Drags the first entry by its handle to the very end of the list, scrolling the list under the held row. */
async function dragFirstToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('contribution-list');
  // The handle is looked up afterwards, because the first one in the DOM belongs to the first
  // entry only when the list is at its start.
  await list.evaluate((element) => (element.scrollTop = 0));
  const handle = page.getByTestId('drag-handle').first();
  const box = await handle.boundingBox();
  if (!box) throw new Error('no drag handle');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A small move with the button down makes the gesture a drag before the list starts to scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 20, { steps: 2 });
  // The other hand scrolls the list to its end while the row is held.
  for (let round = 0; round < 50; round++) {
    const atEnd = await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    // Waits one frame so the list can draw its rows for the new position. Its height may change as
    // it does, which is why the scroll is repeated, up to 50 times.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    if (atEnd) break;
  }
  const listBox = await list.boundingBox();
  if (!listBox) throw new Error('no list');
  // Moves to 4 px above the list's lower edge: still inside the list, and over its last place now
  // that it is scrolled to the end. The steps send move events on the way, as a real pointer
  // would.
  await page.mouse.move(box.x + box.width / 2, listBox.y + listBox.height - 4, { steps: 3 });
  const shot = process.env['BENCH_SCREENSHOT'];
  // Taken before the button is released, so it shows the row being held. Both "page.png" and
  // "page" give "page-drag.png".
  if (shot) await page.screenshot({ path: shot.replace(/(\.png)?$/, '-drag.png') });
  await page.mouse.up();
}

/**
 * With BENCH_TRACE=<file> the opening is recorded twice over: chromium's trace (<file>.json, for chrome://tracing
 * or Perfetto) and a sampling profile of the page's main thread (<file>.cpuprofile).
 */
export async function startOpeningTrace(browser: Browser, page: Page): Promise<{ stop(): Promise<void> } | undefined> {
  const file = process.env['BENCH_TRACE'];
  if (!file) return undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes a sample every 0.2 ms. It has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, {
    path: `${file}.json`,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'netlog', 'toplevel'],
  });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      // The profile is fetched before the session is detached, since detaching would end the
      // profiler along with it.
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
      await browser.stopTracing();
      await cdp.detach();
    },
  };
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/** The contribution page at wedding scale in chromium, driven as a user drives it. */
export async function runContributionPageBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('contribution page: no chromium on this machine, skipped');
    return;
  }
  const server = await openAppServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const figures: [string, string][] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(server.origin);
    // The id comes from a real sign-in, so the register is seeded under the account the page is
    // already using.
    const owner = await signInNewPhone(page, server);
    const seeded = performance.now();
    seed(server, owner);
    console.log(`\nSeeded ${ENTRIES.toLocaleString('en')} entries, ${GROUP_ROWS} group rows and ${Math.floor(ENTRIES / PAGE_EVERY)} page totals in ${ms(performance.now() - seeded)}.`);
    const traffic = countTraffic(server);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
    await page.getByRole('button', { name: TYPE_NAME }).click();
    const tab = page.getByRole('button', { name: 'Contribution', exact: true });
    await tab.waitFor();
    // Gives the type page time to finish its own reads, which would otherwise count towards the
    // opening.
    await page.waitForTimeout(300);

    // Opening: the tap on the type page's tab, the list's header as soon as it is there, the first rows.
    traffic.reset();
    // Started before the clock, so the time to set up tracing is not in the figure. Recording
    // itself still slows the page, so a traced run is not comparable with an untraced one.
    const tracing = await startOpeningTrace(browser, page);
    // The clock covers both taps and ends when the first row is visible, not when the whole
    // register has been read.
    const opened = performance.now();
    await tab.click();
    await page.getByRole('button', { name: 'Contribution List' }).click();
    await page.getByTestId('contribution-row').first().waitFor({ timeout: 30_000 });
    figures.push(['opening the page to the first rows shown (target < 1 s)', ms(performance.now() - opened)]);
    await tracing?.stop();
    const query = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').filter((item) => item.name.includes(':runQuery'));
      // The latest query is taken, as the browser's list also holds those of the pages visited
      // before.
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      return last ? { total: last.duration, body: last.responseEnd - last.responseStart, bytes: last.transferSize } : undefined;
    });
    // A register read in the app's query worker leaves no timing in the page's own list.
    if (query && query.bytes > 1e6) figures.push(['  of which the register query, request to last byte', `${ms(query.total)} (${(query.bytes / 1e6).toFixed(1)} MB, body ${ms(query.body)})`]);
    else figures.push(['  of which the register query', 'read and decoded in the query worker (its timing: BENCH_TRACE)']);
    figures.push(['documents read while opening', traffic.reads.toLocaleString('en')]);
    await page.waitForTimeout(500);
    if (process.env['BENCH_SCREENSHOT']) await page.screenshot({ path: process.env['BENCH_SCREENSHOT'] });
    // BENCH_PAGE_OPENING_ONLY=1 ends the run after the opening (for repeated openings and traces).
    if (process.env['BENCH_PAGE_OPENING_ONLY'] === '1') return report(figures);

    const scrolled = await scrollWholeList(page);
    if (process.env['BENCH_SCREENSHOT']) await page.screenshot({ path: process.env['BENCH_SCREENSHOT'].replace(/(\.png)?$/, '-end.png') });
    figures.push([`scrolling the whole list, one screenful a frame (${scrolled.frames} frames)`, `longest frame ${ms(scrolled.longestFrameMs)}`]);
    figures.push(['long tasks while scrolling (target none > 50 ms)', `${scrolled.longTasks}, longest ${ms(scrolled.longestTaskMs)}`]);
    figures.push(['entry rows in the DOM at most while scrolling', String(scrolled.drawnRowsMax)]);

    await dragFirstToEnd(page);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    // The button's appearance shows that the page has taken the drop as an unsaved change.
    await save.waitFor();
    traffic.reset();
    const saving = performance.now();
    await save.click();
    // The button leaving the page counts as the end of the save, so the figure includes what the
    // page does before removing it.
    await save.waitFor({ state: 'detached', timeout: 60_000 });
    const savedMs = performance.now() - saving;
    const first = server.store.get(`users/${owner}/events/${EVENT}/contributiontype/${TYPE}/contributions/c00001`)?.fields['sn'];
    const second = server.store.get(`users/${owner}/events/${EVENT}/contributiontype/${TYPE}/contributions/c00002`)?.fields['sn'];
    // Yields undefined for a missing field or one of another type, so either makes the check below
    // fail instead of passing unnoticed.
    const integer = (v: Value | undefined): string | undefined => (v && 'integerValue' in v ? String(v.integerValue) : undefined);
    // Moving entry 1 to the end gives it serial number 10,000 and moves the others up by one, so
    // the former second entry has to be number 1. Checking both catches a save that changed the
    // moved entry alone.
    if (integer(first) !== String(ENTRIES) || integer(second) !== '1') throw new Error(`the move was not saved: ${JSON.stringify({ first, second })}`);
    figures.push(['moving the first entry to the end and saving: time from Save', ms(savedMs)]);
    figures.push(['  commits / writes / documents read', `${traffic.commits} / ${traffic.writes.toLocaleString('en')} / ${traffic.reads}`]);

    figures.push(...(await savesThroughTheForm(page, traffic, owner)));
    await context.close();
  } finally {
    // Also reached when a step throws or the run ends after the opening. The browser goes first,
    // so the page is gone before its server is.
    await browser.close();
    await server.dispose();
  }
  report(figures);
}

function report(figures: readonly [string, string][]): void {
  console.log(`\nThe contribution page, ${ENTRIES.toLocaleString('en')} entries, chromium at 390 × 844 (local back end):`);
  const width = Math.max(...figures.map(([name]) => name.length));
  for (const [name, figure] of figures) console.log(`| ${name.padEnd(width)} | ${figure} |`);
}

/** Two new entries saved through the page's form, each one's document reads counted in the back end. */
async function savesThroughTheForm(page: Page, traffic: Traffic, owner: string): Promise<[string, string][]> {
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  // A page without the form yields a row that says so, and the figures gathered so far are still
  // printed.
  if ((await name.count()) === 0) return [['documents read per saved entry', '— (the page has no entry form here)']];
  const results: string[] = [];
  // The list closes first, as a user closes it to reach the form.
  if ((await page.getByTestId('contribution-list').count()) > 0) await page.getByRole('button', { name: 'Contribution List' }).click();
  for (const guest of ['Bench guest one', 'Bench guest two']) {
    // Read through the uncounted query, so asking for the size leaves the traffic figures as they
    // are.
    const before = traffic.entries(owner);
    try {
      // Name and place are required, and the date must fall in the type's period (the form starts at today).
      await page.getByRole('textbox', { name: 'Date', exact: true }).fill('30/12/2026', { timeout: 5_000 });
      await name.fill(guest, { timeout: 5_000 });
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune', { timeout: 5_000 });
      await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('1001', { timeout: 5_000 });
      // Reset after the fields are filled, so what the page reads while a user types is not
      // charged to the save.
      traffic.reset();
      // The form's own "Add": the header's "+" carries the same name and comes first.
      await page.getByRole('button', { name: 'Add', exact: true }).last().click({ timeout: 5_000 });
    } catch (error) {
      // Playwright's messages run over several lines; the first is enough for a table cell. The
      // failed guest is skipped and the next one is tried.
      results.push(`the form could not be filled: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      continue;
    }
    const deadline = performance.now() + 15_000;
    // Watches the store instead of the page, so it ends once the write has arrived. After 15
    // seconds it gives up without an error, and the result then reads "not saved".
    while (traffic.entries(owner) === before && performance.now() < deadline) await page.waitForTimeout(50);
    // Whatever the page does after the write (patching its list) has run by the time the form is empty again.
    await page.waitForTimeout(500);
    // When nothing was stored, the page's alert texts go into the result as the reason. Failing to
    // read them gives an empty text, which leaves the reason out.
    const refusal = traffic.entries(owner) > before ? '' : await page.getByRole('alert').allTextContents().then((texts) => texts.join(' / '), () => '');
    results.push(traffic.entries(owner) > before ? `${traffic.reads} reads, ${traffic.commits} commits` : `not saved${refusal ? ` (${refusal})` : ''}`);
  }
  return [['per saved entry, through the form (two saves)', results.join('; ')]];
}
