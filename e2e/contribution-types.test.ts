import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();

describe.skipIf(!chromiumPath)('contribution types', () => {
  it('creates a type from the event editor with ticked invitees, lists it, and deletes it once its register is empty', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const event = `users/${uid}/events/E1`;
      put(
        server,
        [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: uid }],
        ['eventsIndex/E1', { oid: uid }],
        [`${event}/invitee/I1`, { nm: 'Meena Kulkarni', ph: '9000000001', cc: '+91', pl: 'Nashik', r: 'iv' }],
        [`${event}/invitee/I2`, { nm: 'Suresh Patil', ph: '9000000002', cc: '+91', pl: '', r: 'iv' }],
        [`${event}/invitee/I3`, { nm: 'Kavita Joshi', ph: '9000000003', cc: '+91', pl: 'Thane', r: 'iv' }],
        [`${event}/invitee/G1`, { nm: 'A QR guest', ph: '9000000004', cc: '+91', r: 'gu' }],
      );
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });
      await card.getByRole('button', { name: 'Tap to view event' }).click();

      // A new type: every non-guest invitee ticked; untick two, tick one back.
      await page.getByRole('button', { name: 'Add Contribution' }).click();
      await page.getByRole('checkbox', { name: 'Meena Kulkarni' }).waitFor();
      expect(await page.getByRole('checkbox', { name: 'A QR guest' }).count()).toBe(0);
      expect(await page.getByRole('textbox', { name: 'Start Date & Time' }).inputValue()).toBe('30/12/2026 00:00');
      await page.getByRole('textbox', { name: 'Contribution Name' }).fill('Haldi gifts');
      await page.getByRole('textbox', { name: 'Description' }).fill('Gifts and envelopes at the haldi');
      await page.getByRole('checkbox', { name: 'Suresh Patil' }).uncheck();
      await page.getByRole('checkbox', { name: 'Kavita Joshi' }).uncheck();
      await page.getByRole('checkbox', { name: 'Kavita Joshi' }).check();
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-type-new');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Contribution Type added successfully').waitFor();
      const types = server.store.runQuery(event, { from: [{ collectionId: 'contributiontype' }] });
      expect(types).toHaveLength(1);
      const typeId = types[0]!.path.split('/').at(-1)!;
      const choice = (invitee: string): unknown => server.store.get(`${event}/invitee/${invitee}/contributiontype/${typeId}`)?.fields['v'];
      expect([choice('I1'), choice('I2'), choice('I3'), choice('G1')]).toEqual([{ booleanValue: true }, { booleanValue: false }, { booleanValue: true }, undefined]);

      // Listed in the editor; reopened it shows the stored ticks.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Haldi gifts' }).waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'contribution-type-listed');
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('checkbox', { name: 'Suresh Patil' }).waitFor();
      expect(await page.getByRole('checkbox', { name: 'Suresh Patil' }).isChecked()).toBe(false);
      expect(await page.getByRole('checkbox', { name: 'Meena Kulkarni' }).isChecked()).toBe(true);
      await page.mouse.move(0, 0);
      await screenshot(page, 'contribution-type-reopened');

      // An entry in its register blocks the deletion.
      const entry = `${event}/contributiontype/${typeId}/contributions/C1`;
      put(server, [entry, { sn: 1, nm: 'Meena Kulkarni', am: 501, ab: uid, ao: new Date() }]);
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Cannot delete. Contributions exist under this Contribution Type.').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'contribution-type-delete-refused');
      expect(server.store.get(`${event}/contributiontype/${typeId}`)).not.toBeNull();

      // Once the register is empty it goes, with its selections.
      server.store.commit([{ delete: entry }]);
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Contribution Type deleted successfully').waitFor();
      await page.getByText('contribution types not available.').waitFor();
      expect(server.store.get(`${event}/contributiontype/${typeId}`)).toBeNull();
      expect([choice('I1'), choice('I2'), choice('I3')]).toEqual([undefined, undefined, undefined]);
    } finally {
      await session.close();
    }
  });
});
