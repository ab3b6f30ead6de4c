import type { Page } from 'playwright-core';
import { put, type Plain } from '../e2e/support/store.js';
import { startOpeningTrace } from './contribution-page.js';
import { benchOnOwnedEvent } from './owned-event.js';
import { median } from './stats.js';
import { watchedTasksAndKeys, watchTasksAndKeys } from './typing-watch.js';

const ROWS = 10_000;
const OPENINGS = Number(process.env['BENCH_REGISTER_OPENINGS'] ?? '5');
const SORTS = Number(process.env['BENCH_REGISTER_SORTS'] ?? '10');
/**
 * As a plain text match that ignores case, this fits places 1 and 10 to 19: 11 of the 40, or 2,750
 * of the 10,000 rows.
 */
const SEARCH = 'village 1';
const RECEIVERS = ['Uk3pQm9ZrT2sVx8aLd4F', 'Hq7WnB2cXe5RtY9uIo1P', 'Zx4cV6bN8mQ1wE3rT5yU'];

/** A register entry in its stored form with all twelve columns filled; places and amounts repeat so that three levels decide. */
function entry(n: number, owner: string): Record<string, Plain> {
  // Places repeat every 40 entries and amounts every 25, so both agree again every 200: 50 entries
  // share each such pair, and only the name, which is different in every entry, puts them in
  // order.
  return {
    sn: n + 1,
    dt: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    cc: '91',
    ph: String(9_800_000_000 + ((n * 7919) % 199_999_999)),
    nm: `Contributor ${(n * 104_729) % ROWS}`,
    lc: `Village ${n % 40}`,
    am: 501 + (n % 25) * 100,
    it: n % 3 === 0 ? 'Silver bowl' : '',
    ds: n % 3 === 0 ? 'With a lid' : '',
    vl: n % 3 === 0 ? '1200' : '',
    rm: `Table ${n % 60}`,
    rc: n % 5 !== 0,
    rb: RECEIVERS[n % RECEIVERS.length] ?? null,
    ab: owner,
  };
}

/** Milliseconds from the press of `button` to the first frame painted after it (the next animation frame's following task). */
async function pressToPaint(page: Page, name: string, changed: () => Promise<void>): Promise<number> {
  // The old marks are cleared first, or the wait at the end could pick up the times of the
  // previous press.
  await page.evaluate((label) => {
    const target = window as unknown as { __pressed?: number; __painted?: number };
    target.__pressed = undefined;
    target.__painted = undefined;
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === label);
    button?.addEventListener(
      'click',
      () => {
        // The capture phase lets this run ahead of click handlers that wait for the event to
        // bubble, so their work falls inside the measured time. It removes itself after one click.
        target.__pressed = performance.now();
        // An animation frame callback runs just before the paint, so the stamp is left to a timer
        // task started from it, which comes after.
        requestAnimationFrame(() => setTimeout(() => (target.__painted = performance.now())));
      },
      { capture: true, once: true },
    );
  }, name);
  await page.getByRole('button', { name, exact: true }).click();
  // Confirms that the press had its effect. The time this takes does not enter the result, as both
  // stamps come from the page.
  await changed();
  const handle = await page.waitForFunction(() => {
    const target = window as unknown as { __pressed?: number; __painted?: number };
    return target.__painted !== undefined && target.__pressed !== undefined ? target.__painted - target.__pressed : false;
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Presses Print on the open register: milliseconds to the first paint that shows the busy sign, and to the
 * moment the print frame asks for the dialog (stood in for here), with whether the sign was still shown then.
 */
async function pressPrint(page: Page): Promise<{ busyPaintedMs: number; dialogMs: number; busyAtDialog: boolean }> {
  // A plain script: the benchmark's compiler would name the inner functions through a helper the page lacks.
  await page.evaluate(`(() => {
    const target = window;
    const busy = () => document.querySelector('[aria-label="Preparing the printout"]') !== null;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          node.contentWindow.print = () => (target.__dialog = { at: performance.now(), busy: busy() });
        }
      }
    }).observe(document.body, { childList: true });
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === 'Print');
    button?.addEventListener('click', () => {
      target.__pressed = performance.now();
      const watch = () => {
        if (busy()) requestAnimationFrame(() => setTimeout(() => (target.__busyPainted ??= performance.now())));
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  })()`);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const target = window as unknown as { __pressed?: number; __busyPainted?: number; __dialog?: { at: number; busy: boolean } };
      const { __pressed: pressed, __busyPainted: painted, __dialog: dialog } = target;
      // A build without the busy sign reports NaN for it.
      return pressed !== undefined && dialog !== undefined ? { busyPaintedMs: painted === undefined ? NaN : painted - pressed, dialogMs: dialog.at - pressed, busyAtDialog: dialog.busy } : false;
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as { busyPaintedMs: number; dialogMs: number; busyAtDialog: boolean };
}

/** Opens the register from the type page's "List" tab: milliseconds from the tap to the first data row drawn. */
async function openRegister(page: Page): Promise<number> {
  await page.evaluate(() => {
    const target = window as unknown as { __tapped?: number };
    target.__tapped = undefined;
    const list = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'List');
    // The tap is stamped in the page itself, so the driver's work before the click is not counted.
    list?.addEventListener('click', () => (target.__tapped = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: 'List' }).click();
  // Polled on every animation frame, with the elapsed time taken in the page at the moment the
  // check succeeds, so the figure is exact to about one frame.
  const handle = await page.waitForFunction(
    (rows) => {
      const table = document.querySelector('[role="table"]');
      const tapped = (window as unknown as { __tapped?: number }).__tapped;
      // The table announces two rows more than there are entries, 10,002 here. Waiting for that
      // number keeps an empty or half-loaded table from ending the measurement.
      if (!table || tapped === undefined || table.getAttribute('aria-rowcount') !== String(rows + 2)) return false;
      return table.querySelector('[role="row"][aria-rowindex="2"]') ? performance.now() - tapped : false;
    },
    ROWS,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function firstName(page: Page): Promise<string> {
  // Row index 1 is the head, so index 2 is the first entry; the name is its fourth cell. Without
  // such a row the result is an empty string.
  return page.evaluate(() => document.querySelector('[role="table"] [role="row"][aria-rowindex="2"] [role="cell"]:nth-child(4)')?.textContent ?? '');
}

/**
 * Adds one level and picks its field. The selector is found by its number, so levels have to be
 * added in the order 1, 2, 3.
 */
async function chooseLevel(page: Page, level: number, field: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Sort Level' }).click();
  await page.getByRole('combobox', { name: `Sort field ${level}` }).click();
  await page.getByRole('option', { name: field, exact: true }).click();
  // An option list that is still closing could cover the next button or offer its options to the
  // next choice.
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** The register view in chromium at phone size: 10,000 entries of 12 columns from the local back end. */
export async function runRegisterViewBenchmark(): Promise<void> {
  const receivers = RECEIVERS.map((id, i): [string, Record<string, Plain>] => [`users/${id}`, { cc: '91', ph: `98000000${String(i).padStart(2, '0')}` }]);
  await benchOnOwnedEvent('register view', { title: 'Register bench', typeName: 'Wedding gifts', typeDescription: 'Every gift', extra: receivers }, async ({ session, page, server, owner, type }) => {
    for (let from = 0; from < ROWS; from += 500) {
      const documents = Array.from({ length: Math.min(500, ROWS - from) }, (_, i): [string, Record<string, Plain>] => [`${type}/contributions/C${from + i}`, entry(from + i, owner)]);
      put(server, ...documents);
    }

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Register bench' });
    await card.getByRole('button', { name: 'Tap to view event' }).click();
    await page.getByRole('button', { name: 'Wedding gifts' }).click();
    await page.getByRole('button', { name: 'List' }).waitFor();

    // Openings: the first also loads the register's code; every one reads the 10,000 rows again.
    const openings: number[] = [];
    for (let run = 0; run < OPENINGS; run++) {
      // With BENCH_TRACE the second opening (the first with its code in place) is recorded.
      const tracing = run === 1 ? await startOpeningTrace(session.browser, page) : undefined;
      openings.push(await openRegister(page));
      await tracing?.stop();
      if (run === 0) {
        // English labels, so that the rest of the run can find the controls by their texts.
        await page.getByRole('combobox', { name: 'Register language' }).click();
        await page.getByRole('option', { name: 'English (English)' }).click();
        await page.getByRole('columnheader', { name: 'Amount' }).waitFor();
      }
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'List' }).waitFor();
    }
    await openRegister(page);

    // Three sort levels; each press on the first level's direction re-sorts on all three.
    await chooseLevel(page, 1, 'Place');
    await chooseLevel(page, 2, 'Amount');
    await chooseLevel(page, 3, 'Name');
    const sorts: number[] = [];
    for (let run = 0; run < SORTS; run++) {
      const before = await firstName(page);
      const name = run % 2 === 0 ? 'Ascending 1' : 'Descending 1';
      sorts.push(
        await pressToPaint(page, name, async () => {
          await page.waitForFunction((previous) => {
            const cell = document.querySelector('[role="table"] [role="row"][aria-rowindex="2"] [role="cell"]:nth-child(4)');
            return cell !== null && cell.textContent !== previous;
          }, before);
        }),
      );
    }

    // A search typed key by key: the longest task of the page meanwhile, and the longest keystroke to its paint.
    await watchTasksAndKeys(page);
    await page.getByRole('textbox', { name: 'Search' }).click();
    await page.keyboard.type(SEARCH, { delay: 120 });
    await page.waitForFunction(() => document.querySelector('[role="table"]')?.getAttribute('aria-rowcount') !== '10002');
    await page.waitForTimeout(500);
    const searched = {
      ...(await watchedTasksAndKeys(page)),
      rows: (await page.evaluate(() => Number(document.querySelector('[role="table"]')?.getAttribute('aria-rowcount')))) - 2,
    };

    const printed = await pressPrint(page);

    const [first, ...later] = openings;
    console.log(`\nRegister view in chromium at 390 × 844, ${ROWS.toLocaleString('en')} entries of 12 columns on the local back end`);
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(`| first opening (its code fetched as the type page opened), tap to the first rows shown (target < 800 ms) | ${(first ?? NaN).toFixed(0)} ms |`);
    console.log(`| later openings, tap to the first rows shown (median, min–max of ${later.length}; target < 800 ms) | ${median(later).toFixed(0)} ms (${Math.min(...later).toFixed(0)}–${Math.max(...later).toFixed(0)}) |`);
    console.log(`| re-sort on three levels, press to the next paint (median, max of ${SORTS}; target < 100 ms) | ${median(sorts).toFixed(0)} ms, ${Math.max(...sorts).toFixed(0)} ms |`);
    console.log(`| search "${SEARCH}" typed key by key (${searched.rows.toLocaleString('en')} rows match): longest task over 50 ms | ${searched.longTasks.length === 0 ? 'none' : `${Math.max(...searched.longTasks).toFixed(0)} ms (${searched.longTasks.length} tasks)`} |`);
    console.log(`| the same keystrokes: longest key event to its paint (events over 16 ms only) | ${searched.keyEvents.length === 0 ? 'none over 16 ms' : `${Math.max(...searched.keyEvents).toFixed(0)} ms`} |`);
    console.log(`| Print pressed: the busy sign painted (target < 100 ms) | ${printed.busyPaintedMs.toFixed(0)} ms |`);
    console.log(`| Print pressed: the print dialog asked for, the busy sign still shown: ${printed.busyAtDialog ? 'yes' : 'NO'} | ${printed.dialogMs.toFixed(0)} ms |`);
  });
}
