import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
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
  it('the owner opens a type register and enters three envelopes, numbered 1..3', async () => {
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
    } finally {
      await session.close();
    }
  });
});
