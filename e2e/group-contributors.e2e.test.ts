import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openContributionPage, plainFields, seedRegister } from './support/contribution-page.js';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { buildHarnessPage, openWithHarness, type HarnessPage } from './support/harness-page.js';
import { signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();

let harness: HarnessPage | undefined;

async function addShare(page: Page, phone: string, name: string, place: string, amount: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Place' }).fill(place);
  await page.getByRole('textbox', { name: 'Shared Amount' }).fill(amount);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('list', { name: 'Group contributions' }).getByText(name).waitFor();
}

describe.skipIf(!chromiumPath)('group contributors', () => {
  // The screen opens from the contribution page's group button; this page starts the app the same way and
  // opens the screen first.
  beforeAll(async () => {
    harness = await buildHarnessPage('app/src/contributions/group-contributors-screen/group-contributors-harness.test-support.tsx', '/group-harness/');
  });
  afterAll(() => harness?.dispose());

  it('the owner splits a saved entry among three contributors, then drops one share', async () => {
    const session = await openWithHarness(chromiumPath!, harness!);
    try {
      const { page, server } = session;
      await page.goto(server.origin);
      const uid = await signInNewPhone(page, server);

      const type = `users/${uid}/events/E1/contributiontype/T1`;
      put(
        server,
        [`users/${uid}/events/E1`, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', oid: uid }],
        ['eventsIndex/E1', { oid: uid }],
        [type, { sn: 1, nm: 'Shagun' }],
        [`${type}/contributions/C1`, { sn: 1, dt: '2026-12-30', cc: '91', ph: '9000000001', nm: 'Kulkarni family', lc: 'Nashik', am: 1100, ab: uid, ao: new Date(), rc: true, bc: false, ui: null }],
      );
      const inputs = new URLSearchParams({
        ownerUid: uid,
        eventId: 'E1',
        contributionTypeId: 'T1',
        mainContributionId: 'C1',
        mainContributorName: 'Kulkarni family',
        contributionDate: '30/12/2026',
        mainAmount: '1100',
        canAdd: 'true',
      });
      await page.goto(`${server.origin}${harness!.prefix}?${inputs.toString()}`);
      await page.getByRole('heading', { name: 'Group Contributors' }).waitFor({ timeout: 20_000 });

      // A contact from an imported vCard file (no Contact Picker here): number, dial code and flag filled.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick a contact' }).click();
      const vcard = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Ravi Menon', 'TEL;TYPE=CELL:+44 7911-123 456', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Asha Rao', 'TEL:+91 98765 43210', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Meena', 'TEL:9000000001', 'END:VCARD'];
      await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcard.join('\r\n')) });
      const contacts = page.getByRole('dialog', { name: 'Select Contact' });
      await contacts.getByRole('textbox', { name: 'Search Contacts' }).fill('RA');
      await contacts.getByText('Asha Rao').waitFor();
      // The list follows the search a moment after the keys (typing never waits for it): wait for it to drop Meena.
      await contacts.getByText('Meena').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      await screenshot(page, 'group-contributors-select-contact');
      await contacts.getByText('Ravi Menon').click();
      await contacts.waitFor({ state: 'detached' });
      expect(await page.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe('7911123456');
      await page.getByText('+44', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Choose country' }).getByRole('img', { name: 'GB' }).waitFor();
      await page.getByRole('button', { name: 'New Contribution' }).click();
      await page.getByText('+91', { exact: true }).waitFor();

      await addShare(page, '9000000011', 'Meena Kulkarni', 'Nashik', '500');
      await addShare(page, '9000000012', 'Suresh Kulkarni', 'Pune', '300,50');
      await addShare(page, '9000000013', 'Kavita Joshi', 'Thane', '299.50');
      const total = page.getByLabel('Shares total');
      expect(await total.textContent()).toBe('Shares: ₹1100.0 of ₹1100.0');
      await page.mouse.move(0, 0);
      await screenshot(page, 'group-contributors-three-shares');

      await page.getByRole('button', { name: 'Save All' }).click();
      await page.getByText('All group contributions saved successfully.').waitFor();
      const shares = (): Record<string, unknown>[] =>
        server.store
          .runQuery(`users/${uid}/events/E1/contributiontype/T1`, { from: [{ collectionId: 'contributions' }] })
          .filter((d) => 'mc' in d.fields)
          .map((d) => Object.fromEntries(Object.entries(d.fields).map(([key, value]) => [key, Object.values(value)[0]])));
      expect(shares().map((s) => [s['name'], Number(s['amount']), s['mc'], s['ab'], s['dt'], s['sn']]).sort()).toEqual([
        ['Kavita Joshi', 299.5, 'C1', uid, '30/12/2026', '0'],
        ['Meena Kulkarni', 500, 'C1', uid, '30/12/2026', '0'],
        ['Suresh Kulkarni', 300.5, 'C1', uid, '30/12/2026', '0'],
      ]);
      // The main entry is untouched.
      expect(server.store.get(`${type}/contributions/C1`)?.fields['am']).toEqual({ integerValue: '1100' });

      // Dropping a share: it is gone after the next Save All, and the sum no longer matches, which is asked about.
      await page.getByRole('list', { name: 'Group contributions' }).getByText('Kavita Joshi').click();
      expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Kavita Joshi');
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Save All' }).click();
      const question = page.getByRole('dialog', { name: 'Amounts differ' });
      await question.waitFor();
      expect(await question.textContent()).toContain('The shares add up to ₹800.5, the main contribution is ₹1100.0.');
      await page.waitForTimeout(300);
      await screenshot(page, 'group-contributors-sum-differs');
      await question.getByRole('button', { name: 'Save' }).click();
      await page.getByText('All group contributions saved successfully.').last().waitFor();
      await expect.poll(() => shares().map((s) => s['name']).sort()).toEqual(['Meena Kulkarni', 'Suresh Kulkarni']);
      await page.waitForTimeout(500);
      await screenshot(page, 'group-contributors-after-delete');
    } finally {
      await session.close();
    }
  });
});

describe.skipIf(!chromiumPath)('group contributors from the contribution page', () => {
  it('the owner opens a saved entry from the list and splits it among three', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const type = seedRegister(server, uid, 'Shagun');
      put(server, [
        `${type}/contributions/C1`,
        { sn: 1, dt: '2026-12-30', cc: '91', ph: '9000000001', nm: 'Kulkarni family', lc: 'Nashik', am: 1100, it: '', ds: '', vl: '', rm: '', ab: uid, ao: new Date(), rc: true, bc: false, ui: null },
      ]);
      await openContributionPage(page, 'Shagun');

      // Only a saved entry can be shared out.
      await page.getByRole('button', { name: 'Group Contributors' }).click();
      await page.getByText('Please save the main contribution first').waitFor();

      await page.getByRole('button', { name: 'Contribution List' }).click();
      await page.getByTestId('contribution-row').first().dblclick();
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Kulkarni family');
      await page.getByRole('button', { name: 'Group Contributors' }).click();
      await page.getByRole('heading', { name: 'Group Contributors' }).waitFor();

      await addShare(page, '9000000011', 'Meena Kulkarni', 'Nashik', '500');
      await addShare(page, '9000000012', 'Suresh Kulkarni', 'Pune', '300');
      await addShare(page, '9000000013', 'Kavita Joshi', 'Thane', '300');
      expect(await page.getByLabel('Shares total').textContent()).toBe('Shares: ₹1100.0 of ₹1100.0');
      await page.mouse.move(0, 0);
      await screenshot(page, 'group-contributors-from-page');
      await page.getByRole('button', { name: 'Save All' }).click();
      await page.getByText('All group contributions saved successfully.').waitFor();
      const documents = (): Record<string, unknown>[] => server.store.runQuery(type, { from: [{ collectionId: 'contributions' }] }).map((d) => plainFields(d.fields));
      // The shares are in the owner's register under the entry, dated as it is; the entry itself is untouched.
      expect(
        documents()
          .filter((d) => 'mc' in d)
          .map((d) => [d['name'], Number(d['amount']), d['mc'], d['ab'], d['dt']])
          .sort(),
      ).toEqual([
        ['Kavita Joshi', 300, 'C1', uid, '30/12/2026'],
        ['Meena Kulkarni', 500, 'C1', uid, '30/12/2026'],
        ['Suresh Kulkarni', 300, 'C1', uid, '30/12/2026'],
      ]);
      expect(documents().find((d) => d['nm'] === 'Kulkarni family')?.['am']).toBe('1100');

      // Back on the page, the list still shows the one entry: group rows are not register entries.
      await page.goBack();
      await page.getByRole('heading', { name: 'Shagun' }).waitFor();
      await page.getByRole('button', { name: 'Contribution List' }).click();
      await expect.poll(() => page.getByTestId('contribution-row').count()).toBe(1);
    } finally {
      await session.close();
    }
  });
});
