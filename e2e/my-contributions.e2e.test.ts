import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put, type Plain } from './support/store.js';

const chromiumPath = chromiumOrFail();

/** A stored contribution date, `daysAgo` days before today. */
function storedDay(daysAgo: number): string {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe.skipIf(!chromiumPath)('My Contributions', () => {
  it('lists the contributions recorded in the user name in events of two owners', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const me = await signInNewPhone(page, server);
      // Two other owners' events, each with one register entry naming the user, as their saves leave them.
      const entries: [string, Record<string, Plain>][] = [];
      const seed = (owner: string, eventId: string, event: Record<string, Plain>, type: string, id: string, entry: Record<string, Plain>): void => {
        const typePath = `users/${owner}/events/${eventId}/contributiontype/t1`;
        entries.push(
          [`users/${owner}/events/${eventId}`, { ...event, oid: owner }],
          [`eventsIndex/${eventId}`, { oid: owner }],
          [typePath, { nm: type }],
          [`${typePath}/contributions/${id}`, { sn: 1, nm: 'Me', ab: owner, bc: false, ui: me, ...entry }],
          [`eventsIndex/${eventId}/contributors/${me}`, { ui: me }],
          [`eventsIndex/${eventId}/contributors/${me}/types/t1`, { ctId: 't1' }],
          [`eventsIndex/${eventId}/contributors/${me}/types/t1/contributions/${id}`, { ui: me, ab: owner, xx: true }],
        );
      };
      seed('ownerA', 'eventA', { ti: 'Wedding of Asha', lc: 'Pune', ad: 'MG Road', ds: '' }, 'Shagun', 'c1', { dt: storedDay(40), am: 1100, it: '', rc: true });
      seed('ownerB', 'eventB', { ti: 'Haldi of Ravi', lc: 'Nashik', ad: '', ds: '' }, 'Gifts', 'c2', { dt: storedDay(5), am: 0, it: 'Silver lamp', rc: false });
      put(server, ...entries);

      await page.getByRole('button', { name: 'Contribution', exact: true }).click();
      const table = page.getByRole('table', { name: 'Contributions List' });
      const rows = table.getByRole('row');
      await rows.nth(2).waitFor();
      expect(await rows.count()).toBe(3);
      // Latest first.
      await expect.poll(() => rows.nth(1).innerText()).toContain('Haldi of Ravi');
      expect(await rows.nth(1).innerText()).toContain('Silver lamp');
      expect(await rows.nth(2).innerText()).toContain('1100.00');
      expect(await rows.nth(2).innerText()).toContain('Wedding of Asha');
      await page.waitForTimeout(500);
      await screenshot(page, 'my-contributions');

      await page.getByRole('textbox', { name: 'Event Title' }).fill('asha');
      await page.getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => rows.count()).toBe(2);

      await rows.nth(1).click();
      await page.getByRole('button', { name: 'Search' }).waitFor({ state: 'hidden' });
    } finally {
      await session.close();
    }
  });
});
