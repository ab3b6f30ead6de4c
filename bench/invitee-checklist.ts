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

/** Typing into a field key by key: the longest task meanwhile and the longest key event to its paint. */
async function typeAndWatch(page: Page, field: string, text: string): Promise<{ longestTaskMs: number; longestKeyMs: number }> {
  await watchTasksAndKeys(page);
  await page.getByRole('textbox', { name: field, exact: true }).click();
  await page.keyboard.type(text, { delay: 80 });
  await page.waitForTimeout(300);
  const { longTasks, keyEvents } = await watchedTasksAndKeys(page);
  return { longestTaskMs: Math.max(0, ...longTasks), longestKeyMs: Math.max(0, ...keyEvents) };
}

/** The contribution type page of a stored type in an event of a thousand invitees: its checklist's opening, reads counted. */
export async function runInviteeChecklistBenchmark(): Promise<void> {
  const inviter: [string, Record<string, Plain>] = ['users/inviter-1/profile/p1', { nm: 'Meena' }];
  await benchOnOwnedEvent('invitee checklist', { title: 'Checklist bench', typeName: TYPE_NAME, typeDescription: '', extra: [inviter] }, async ({ page, server, event }) => {
    for (let from = 0; from < INVITEES; from += 250) {
      const documents: [string, Record<string, Plain>][] = [];
      for (let n = from; n < Math.min(INVITEES, from + 250); n++) {
        const id = `I${String(n).padStart(5, '0')}`;
        documents.push([`${event}/invitee/${id}`, { nm: `Invitee ${n}`, ph: String(9_100_000_000 + n), cc: '+91', pl: `Village ${n % 50}`, r: 'iv', in: n % 4 === 0 ? 'inviter-1' : '' }]);
        // Three in four invitees hold a stored choice of the type.
        if (n % 4 !== 3) documents.push([`${event}/invitee/${id}/contributiontype/T1`, { v: n % 2 === 0 }]);
      }
      put(server, ...documents);
    }
    const traffic = countStoreTraffic(server.store);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/projects/')) requests.push(request.url());
    });

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Checklist bench' }).getByRole('button', { name: 'Tap to view event' }).click();
    const card = page.getByRole('button', { name: TYPE_NAME });
    await card.waitFor();

    const openings: number[] = [];
    const reads: number[] = [];
    const sent: number[] = [];
    let typing = { longestTaskMs: NaN, longestKeyMs: NaN };
    for (let run = 0; run < OPENINGS; run++) {
      traffic.reset();
      requests.length = 0;
      const tapped = performance.now();
      await card.click();
      await page.getByRole('checkbox').first().waitFor({ timeout: 60_000 });
      await page.getByLabel('Loading').waitFor({ state: 'detached', timeout: 60_000 });
      openings.push(performance.now() - tapped);
      reads.push(traffic.reads);
      sent.push(requests.length);
      if (run === OPENINGS - 1) typing = await typeAndWatch(page, 'Description', 'Gifts and envelopes');
      else {
        await page.getByRole('button', { name: 'Back' }).last().click();
        await card.waitFor();
      }
    }
    const drawn = await page.getByRole('checkbox').count();
    console.log(`\nInvitee checklist of the contribution type page, ${INVITEES.toLocaleString('en')} invitees, chromium at 390 × 844 (local back end)`);
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(`| tap on the type to the checklist filled (median, min–max of ${OPENINGS}) | ${median(openings).toFixed(0)} ms (${Math.min(...openings).toFixed(0)}–${Math.max(...openings).toFixed(0)}) |`);
    console.log(`| documents read per opening | ${reads.join(', ')} |`);
    console.log(`| Firestore requests per opening | ${sent.join(', ')} |`);
    console.log(`| invitee tiles in the page | ${drawn} |`);
    console.log(`| typing in Description: longest task / longest key event to its paint (over 16 ms only) | ${typing.longestTaskMs.toFixed(0)} ms / ${typing.longestKeyMs.toFixed(0)} ms |`);
  });
}
