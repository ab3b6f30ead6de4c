import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { plainFields } from './support/contribution-page.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();

async function fillEntry(page: Page, entry: { name: string; place: string; amount: string; phone?: string }): Promise<void> {
  if (entry.phone !== undefined) await page.getByRole('textbox', { name: 'Mobile Number' }).fill(entry.phone);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(entry.name);
  await page.getByRole('textbox', { name: 'Place', exact: true }).fill(entry.place);
  await page.getByRole('textbox', { name: 'Amount' }).fill(entry.amount);
}

/** A finished save empties the form. */
async function formCleared(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('');
}

/** The form's own "Add" (the header's "+" carries the same name). */
function addButton(page: Page): ReturnType<Page['getByRole']> {
  return page.getByRole('button', { name: 'Add', exact: true }).last();
}

describe.skipIf(!chromiumPath)('contribution page', () => {
  it('the owner enters three envelopes (1..3), adds a page total, reorders and saves the list, updates and deletes an entry', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const event = `users/${uid}/events/E1`;
      const type = `${event}/contributiontype/T1`;
      put(
        server,
        [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: uid }],
        ['eventsIndex/E1', { oid: uid }],
        [type, { sn: 1, nm: 'Haldi gifts', ds: '', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1), ab: uid, ao: new Date() }],
      );
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });
      await card.getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('button', { name: 'Contribution', exact: true }).click();

      await page.getByRole('heading', { name: 'Haldi gifts' }).waitFor();
      await page.getByText('30/12/2026').last().waitFor();
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-empty');

      // A number of the wrong length is refused before anything is written, and the form stays.
      await fillEntry(page, { name: 'Meena Kulkarni', place: 'Nashik', amount: '1,001', phone: '90000' });
      await addButton(page).click();
      await page.getByText('Please enter a valid mobile number (10 digits)').waitFor();
      expect(await page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Meena Kulkarni');

      await page.getByRole('textbox', { name: 'Mobile Number' }).fill('9000000001');
      await page.getByRole('textbox', { name: 'Remarks' }).fill('Envelope');
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-filled');
      await addButton(page).click();
      await page.getByText('Contribution added successfully ✅').waitFor();
      await formCleared(page);
      await screenshot(page, 'contribution-page-saved');

      for (const entry of [
        { name: 'Suresh Patil', place: 'Thane', amount: '501' },
        { name: 'Kavita Joshi', place: 'Pune', amount: '2,100.50' },
      ]) {
        await fillEntry(page, entry);
        await addButton(page).click();
        await formCleared(page);
      }

      const stored = server.store
        .runQuery(type, { from: [{ collectionId: 'contributions' }] })
        .map((d) => [d.fields['sn'], d.fields['nm'], d.fields['am'], d.fields['ph']])
        .sort((a, b) => Number((a[0] as { integerValue: string }).integerValue) - Number((b[0] as { integerValue: string }).integerValue));
      expect(stored).toEqual([
        [{ integerValue: '1' }, { stringValue: 'Meena Kulkarni' }, { integerValue: '1001' }, { stringValue: '9000000001' }],
        [{ integerValue: '2' }, { stringValue: 'Suresh Patil' }, { integerValue: '501' }, { stringValue: '' }],
        [{ integerValue: '3' }, { stringValue: 'Kavita Joshi' }, { doubleValue: 2100.5 }, { stringValue: '' }],
      ]);

      // The list: the three entries in serial order; a page total after the third sums them.
      await page.getByRole('button', { name: 'Contribution List' }).click();
      const list = page.getByTestId('contribution-list');
      const rows = list.getByTestId('contribution-row');
      await expect.poll(() => rows.allTextContents()).toEqual([
        expect.stringContaining('Meena Kulkarni'),
        expect.stringContaining('Suresh Patil'),
        expect.stringContaining('Kavita Joshi'),
      ]);
      await rows.nth(2).click();
      await page.getByRole('button', { name: 'Insert Page Total' }).click();
      await expect.poll(() => list.getByTestId('page-total-row').textContent()).toBe('Page 1 Total: 3602.50');
      expect(await page.getByTestId('contribution-list-total').textContent()).toBe('3602.50');

      // The third entry dragged by its handle above the first; Save numbers the list 1..3 in its new order.
      // The last save's message bar rises above the list's buttons, over the lowest row: let it go first.
      await expect.poll(() => page.locator('#notistack-snackbar').count(), { timeout: 10_000 }).toBe(0);
      const handle = rows.nth(2).getByTestId('drag-handle');
      const from = (await handle.boundingBox())!;
      const top = (await rows.nth(0).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 4 });
      await page.mouse.move(from.x + from.width / 2, top.y + 8, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => rows.allTextContents()).toEqual([
        expect.stringContaining('Kavita Joshi'),
        expect.stringContaining('Meena Kulkarni'),
        expect.stringContaining('Suresh Patil'),
      ]);
      expect(await list.getByTestId('page-total-row').textContent()).toBe('Page 1 Total: 3602.50');
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-list-dirty');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
      const serials = (): [unknown, unknown][] =>
        server.store
          .runQuery(type, { from: [{ collectionId: 'contributions' }] })
          .map((d): [unknown, unknown] => [Number((d.fields['sn'] as { integerValue: string }).integerValue), (d.fields['nm'] as { stringValue: string }).stringValue])
          .sort((a, b) => Number(a[0]) - Number(b[0]));
      expect(serials()).toEqual([
        [1, 'Kavita Joshi'],
        [2, 'Meena Kulkarni'],
        [3, 'Suresh Patil'],
      ]);
      expect(server.store.get(`${type}/pagetotal/positions`)?.fields['idx']).toEqual({ arrayValue: { values: [{ integerValue: '3' }] } });
      await screenshot(page, 'contribution-page-list-saved');

      // A double tap opens an entry in the form (the list closes). A received entry keeps its amount; with no
      // phone number the owner may still correct name and place, and the update comes back to the list.
      await rows.nth(0).dblclick();
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Kavita Joshi');
      expect(await list.count()).toBe(0);
      expect(await page.getByRole('textbox', { name: 'Amount' }).isDisabled()).toBe(true);
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('Mumbai');
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-opened-entry');
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await page.getByText('Contribution updated successfully ✏️').waitFor();
      await expect.poll(() => rows.first().textContent()).toContain('Mumbai');
      const kavita = server.store.runQuery(type, { from: [{ collectionId: 'contributions' }] }).map((d) => plainFields(d.fields)).find((d) => d['nm'] === 'Kavita Joshi');
      expect([kavita?.['lc'], kavita?.['sn'], kavita?.['am']]).toEqual(['Mumbai', '1', 2100.5]);
      await formCleared(page);

      // A known number looked up in the cleared form brings back its earlier name and place.
      await page.getByRole('textbox', { name: 'Mobile Number' }).fill('9000000001');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Meena Kulkarni');
      expect(await page.getByRole('textbox', { name: 'Place', exact: true }).inputValue()).toBe('Nashik');
      await page.getByRole('button', { name: 'Clear Fields' }).click();
      await formCleared(page);

      // Deleting the middle entry: gone from the store and the list, the page total after it follows.
      await rows.nth(1).dblclick();
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Meena Kulkarni');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('dialog', { name: 'Confirm Deletion' }).getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Contribution deleted successfully').waitFor();
      await expect.poll(() => serials()).toEqual([
        [1, 'Kavita Joshi'],
        [3, 'Suresh Patil'],
      ]);
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Kavita Joshi'), expect.stringContaining('Suresh Patil')]);
      expect(await list.getByTestId('page-total-row').textContent()).toBe('Page 1 Total: 2601.50');
      expect(await page.getByTestId('contribution-list-total').textContent()).toBe('2601.50');
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-page-list-after-delete');
    } finally {
      await session.close();
    }
  });
});
