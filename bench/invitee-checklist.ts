/*
 * Measures how long a contribution type page takes to show its checklist, and what each opening
 * costs in document reads and requests. Two types of one event are compared, their invitees and
 * choices written straight into the test server's store. A browser page opens each type several
 * times with the counters reset before each tap. The last opening stays on screen, and the typing
 * measurement and the checkbox count then use it.
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { put, type Plain } from '../e2e/support/store.js';
import { benchOnOwnedEvent } from './owned-event.js';
import { median } from './stats.js';
import { countStoreTraffic } from './store-traffic.js';
import { watchedTasksAndKeys, watchTasksAndKeys } from './typing-watch.js';

const INVITEES = Number(process.env['BENCH_INVITEES'] ?? '1000');
const OPENINGS = Number(process.env['BENCH_CHECKLIST_OPENINGS'] ?? '5');
const TYPE_NAME = 'Wedding gifts';
/**
 * Also tells `open` which type's page to leave on screen at the end.
 */
const NAMED_TYPE_NAME = 'Return gifts';

/** Typing into a field key by key: the longest task meanwhile and the longest key event to its paint. */
async function typeAndWatch(page: Page, field: string, text: string): Promise<{ longestTaskMs: number; longestKeyMs: number }> {
  // Watching starts before the click, so the work of focusing the field counts too.
  await watchTasksAndKeys(page);
  await page.getByRole('textbox', { name: field, exact: true }).click();
  await page.keyboard.type(text, { delay: 80 });
  // Leaves time for the last key's paint to be recorded before the figures are read.
  await page.waitForTimeout(300);
  const { longTasks, keyEvents } = await watchedTasksAndKeys(page);
  // The leading 0 gives 0 when nothing was recorded; `Math.max` of no values would be -Infinity.
  return { longestTaskMs: Math.max(0, ...longTasks), longestKeyMs: Math.max(0, ...keyEvents) };
}

/**
 * Three lists in step: index i of each belongs to opening i.
 */
interface Openings {
  openings: number[];
  reads: number[];
  sent: number[];
}

/**
 * The contribution type page of stored types in an event of a thousand invitees: its checklist's opening, reads
 * counted, for a type whose choices carry their names (one query) and for one whose choices were stored before
 * they did (a read per invitee).
 */
export async function runInviteeChecklistBenchmark(): Promise<void> {
  const inviter: [string, Record<string, Plain>] = ['users/inviter-1/profile/p1', { nm: 'Meena' }];
  await benchOnOwnedEvent('invitee checklist', { title: 'Checklist bench', typeName: TYPE_NAME, typeDescription: '', extra: [inviter] }, async ({ page, server, event, owner }) => {
    const named = `${event}/contributiontype/T2`;
    put(server, [named, { sn: 2, nm: NAMED_TYPE_NAME, ds: '', sd: new Date(2026, 11, 30, 8), ed: new Date(2026, 11, 30, 20), ab: owner, ks: true }]);
    // Stores 250 invitees at a time, about 625 documents with their choices, instead of passing
    // them all in one call.
    for (let from = 0; from < INVITEES; from += 250) {
      const documents: [string, Record<string, Plain>][] = [];
      for (let n = from; n < Math.min(INVITEES, from + 250); n++) {
        // Zero padding makes the ids sort as text in number order: I00002 comes before I00010.
        const id = `I${String(n).padStart(5, '0')}`;
        documents.push([`${event}/invitee/${id}`, { nm: `Invitee ${n}`, ph: String(9_100_000_000 + n), cc: '+91', pl: `Village ${n % 50}`, r: 'iv', in: n % 4 === 0 ? 'inviter-1' : '' }]);
        // Three in four invitees hold a stored choice of each type.
        if (n % 4 !== 3) {
          documents.push([`${event}/invitee/${id}/contributiontype/T1`, { v: n % 2 === 0 }]);
          // Unlike the T1 choice, this one also names its owner, event and type, which is the
          // difference the two columns compare.
          documents.push([`${event}/invitee/${id}/contributiontype/T2`, { v: n % 2 === 0, oid: owner, ev: 'E1', itm: 'T2' }]);
        }
      }
      put(server, ...documents);
    }
    const traffic = countStoreTraffic(server.store);
    const requests: string[] = [];
    // Listens for the rest of the session, so `open` has to empty the list before each tap.
    page.on('request', (request) => {
      if (request.url().includes('/v1/projects/')) requests.push(request.url());
    });

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Checklist bench' }).getByRole('button', { name: 'Tap to view event' }).click();

    const open = async (typeName: string): Promise<Openings> => {
      const card = page.getByRole('button', { name: typeName });
      await card.waitFor();
      const runs: Openings = { openings: [], reads: [], sent: [] };
      for (let run = 0; run < OPENINGS; run++) {
        traffic.reset();
        // Emptied in place because the listener above pushes to this same array.
        requests.length = 0;
        const tapped = performance.now();
        await card.click();
        // A checkbox has to show first: waiting only for the loading mark to go could succeed
        // before it had even appeared.
        await page.getByRole('checkbox').first().waitFor({ timeout: 60_000 });
        await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 60_000 });
        runs.openings.push(performance.now() - tapped);
        runs.reads.push(traffic.reads);
        runs.sent.push(requests.length);
        // Goes back after each opening except the last of the named type: with 5 openings, the
        // older type goes back 5 times and the named one 4.
        if (run < OPENINGS - 1 || typeName !== NAMED_TYPE_NAME) {
          await page.getByRole('button', { name: 'Back' }).last().click();
          await card.waitFor();
        }
      }
      return runs;
    };
    // Has to run first, because it ends on the event page where the next `open` looks for its
    // card.
    const older = await open(TYPE_NAME);
    const withNames = await open(NAMED_TYPE_NAME);
    const typing = await typeAndWatch(page, 'Description', 'Gifts and envelopes');
    // Counts the checkboxes present in the page, which can be fewer than the stored invitees.
    const drawn = await page.getByRole('checkbox').count();
    // Puts the named type in the first column although it was measured second, to match the
    // heading.
    const row = (figure: string, of: (runs: Openings) => string): string => `| ${figure} | ${of(withNames)} | ${of(older)} |`;
    const spread = (values: number[]): string => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    console.log(`\nInvitee checklist of the contribution type page, ${INVITEES.toLocaleString('en')} invitees, chromium at 390 × 844 (local back end)`);
    console.log('| figure | choices with their names | choices stored without them |');
    console.log('|---|---|---|');
    console.log(row(`tap on the type to the checklist filled (median, min–max of ${OPENINGS})`, (runs) => spread(runs.openings)));
    console.log(row('documents read per opening', (runs) => runs.reads.join(', ')));
    console.log(row('Firestore requests per opening', (runs) => runs.sent.join(', ')));
    console.log(`| invitee tiles in the page | ${drawn} | |`);
    console.log(`| typing in Description: longest task / longest key event to its paint (over 16 ms only) | ${typing.longestTaskMs.toFixed(0)} ms / ${typing.longestKeyMs.toFixed(0)} ms | |`);
  });
}
