import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone, signInOtherPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();
const helperPhone = '9123400001';

/** The phone's contacts as a phone exports them: a 2.1 card with a quoted-printable Devanagari name, and a 3.0 card. */
const contactsFile = [
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;=E0=A4=B8=E0=A5=81=E0=A4=A8=E0=A5=80=E0=A4=A4=E0=A4=BE;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E0=A4=B8=E0=A5=81=E0=A4=A8=E0=A5=80=E0=A4=A4=E0=A4=BE',
  `TEL;CELL:+91 ${helperPhone.slice(0, 5)} ${helperPhone.slice(5)}`,
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ravi Kumar',
  'TEL;TYPE=CELL:098220 00000',
  'END:VCARD',
  '',
].join('\r\n');
const helperName = 'सुनीता';

async function reloadHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
}

/** Waits for the open screen's animations (cards, dialogs) to settle before a picture. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

describe.skipIf(!chromiumPath)('sharing and invitations', () => {
  it('shares an event with a group member, takes it back, and invites the member from a vCard file', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page: owner, server, browser } = session;
      await signInNewPhone(owner, server);
      const helper = await signInOtherPhone(browser, server, helperPhone);

      // The owner's event.
      await owner.getByRole('button', { name: 'Add Event' }).click();
      await owner.getByRole('textbox', { name: 'Event', exact: true }).fill('Sangeet night');
      await owner.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune');
      await owner.getByRole('button', { name: 'Save' }).click();
      await owner.getByText('Event saved successfully').waitFor();
      const ownerCard = owner.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Sangeet night' });
      await ownerCard.waitFor();

      // A group with the add right only, the helper entered by phone.
      await ownerCard.getByRole('button', { name: 'Sharing Groups' }).click();
      await owner.getByRole('button', { name: 'Create Event Sharing Group' }).click();
      await owner.getByRole('textbox', { name: 'Group Name' }).fill('Helpers');
      await owner.getByRole('checkbox', { name: 'Add' }).check();
      await owner.getByRole('textbox', { name: 'Phone Number' }).fill(helperPhone);
      await owner.getByRole('button', { name: 'Add member' }).click();
      await owner.getByText(`+91 ${helperPhone}`).waitFor();
      await settle(owner);
      await screenshot(owner, 'sharing-group-editor');
      await owner.getByRole('button', { name: 'Create Group' }).click();
      await owner.getByText('Permissions: Add,').waitFor();
      await settle(owner);
      await screenshot(owner, 'sharing-groups');

      // The helper manages the event but may not change its own fields.
      await reloadHome(helper);
      const helperEvents = helper.getByRole('region', { name: 'Event', exact: true });
      const sharedCard = helperEvents.getByRole('group', { name: 'Sangeet night' });
      await sharedCard.waitFor();
      await sharedCard.getByRole('button', { name: 'Tap to view event' }).click();
      const title = helper.getByRole('textbox', { name: 'Event', exact: true });
      expect(await title.inputValue()).toBe('Sangeet night');
      expect(await title.isDisabled()).toBe(true);
      expect(await helper.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);

      // The add right lets the helper give the event a contribution type.
      await helper.getByRole('button', { name: 'Add Contribution' }).click();
      await helper.getByRole('textbox', { name: 'Contribution Name' }).fill('Mehendi gifts');
      await helper.getByRole('button', { name: 'Save' }).click();
      await helper.getByText('Contribution Type added successfully').waitFor();
      await helper.getByRole('button', { name: 'Back' }).last().click();
      await helper.getByRole('button', { name: 'Mehendi gifts' }).waitFor();
      await settle(helper);
      await screenshot(helper, 'sharing-helper-contribution-type');
      const [ownerEvent] = server.store.runQuery('', { from: [{ collectionId: 'events', allDescendants: true }] });
      const types = server.store.runQuery(ownerEvent!.path, { from: [{ collectionId: 'contributiontype' }] });
      const helperAccount = await helper.evaluate(() => window.localStorage.getItem('userUid'));
      expect(types.map((type) => [type.fields['nm'], type.fields['ab']])).toEqual([[{ stringValue: 'Mehendi gifts' }, { stringValue: helperAccount }]]);

      // The way home: the in-app Back and the Home tab, then the browser's back from the editor.
      await helper.getByRole('button', { name: 'Back' }).click();
      await reloadHome(helper);
      await sharedCard.getByRole('button', { name: 'Tap to view event' }).click();
      await title.waitFor();
      await helper.goBack();
      await sharedCard.waitFor();
      expect(helper.url()).toBe(`${server.origin}/`);
      await settle(helper);
      await screenshot(helper, 'sharing-helper-back-home');

      // The owner takes the helper out of the group: the event leaves the helper's list.
      await owner.getByText('Helpers').click();
      await owner.getByRole('heading', { name: 'Edit Permission Group' }).waitFor();
      await owner.getByRole('button', { name: 'Remove Direct Entry' }).click();
      await owner.getByRole('button', { name: 'Update Group' }).click();
      await owner.getByRole('heading', { name: 'Event Sharing Group' }).waitFor();
      await reloadHome(helper);
      await helper.getByRole('heading', { name: 'Event', exact: true }).waitFor();
      await sharedCard.waitFor({ state: 'detached' });

      // The owner invites the helper from the phone's exported contacts.
      await owner.getByRole('button', { name: 'Back' }).click();
      await ownerCard.getByRole('button', { name: 'Invitation List' }).click();
      await owner.getByRole('heading', { name: 'Invitation List' }).waitFor();
      const chooser = owner.waitForEvent('filechooser');
      await owner.getByRole('button', { name: 'Add Contacts' }).click();
      await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(contactsFile, 'utf8') });
      const dialog = owner.getByRole('dialog', { name: 'Select Contacts' });
      await dialog.getByText('Ravi Kumar').waitFor();
      await dialog.getByRole('checkbox', { name: helperName }).check();
      await settle(owner);
      await screenshot(owner, 'invitation-contacts');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      await owner.getByText(helperName).waitFor();
      await settle(owner);
      await screenshot(owner, 'invitation-list');
      await owner.getByRole('button', { name: 'Save' }).click();
      await ownerCard.waitFor();

      const entries = server.store.runQuery('', { from: [{ collectionId: 'invitees', allDescendants: true }] });
      expect(entries.map((entry) => entry.fields['r'])).toEqual([{ stringValue: 'iv' }]);
      // The invitations are read when the app starts.
      await helper.reload();
      await helper.getByRole('region', { name: 'Invitation' }).getByRole('group', { name: 'Sangeet night' }).waitFor();
      expect(await helperEvents.getByRole('group', { name: 'Sangeet night' }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
