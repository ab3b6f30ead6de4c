import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { savedAccountId, signInNewPhone, signInOtherPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();
const guestPhone = '9123400002';

/** Waits for the open screen's animations (cards, dialogs) to settle before a picture. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

const text = (value: unknown): unknown => (value as { stringValue?: string } | undefined)?.stringValue;

describe.skipIf(!chromiumPath)('program detail and the event view', () => {
  it('the owner adds a date-time for two of three invitees; an invitee sees it and reaches the contribution page', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page: owner, server, browser } = session;
      const ownerAccount = await signInNewPhone(owner, server);
      const guest = await signInOtherPhone(browser, server, guestPhone);
      const guestAccount = await savedAccountId(guest);
      const guestErrors: string[] = [];
      guest.on('console', (message) => {
        if (message.type() === 'error') guestErrors.push(message.text());
      });

      await owner.getByRole('button', { name: 'Add Event' }).click();
      await owner.getByRole('textbox', { name: 'Event', exact: true }).fill('Asha weds Ravi');
      await owner.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune');
      await owner.getByRole('button', { name: 'Save' }).click();
      await owner.getByText('Event saved successfully').waitFor();
      const [event] = server.store.runQuery('', { from: [{ collectionId: 'events', allDescendants: true }] });
      const eventPath = event!.path;
      const eventId = eventPath.split('/').at(-1)!;

      // Three invitees, the second user among them, as the invitation list leaves them, and one register with
      // the serial counter its creation starts.
      put(
        server,
        [`${eventPath}/invitee/I1`, { nm: 'Meena', ph: guestPhone, cc: '+91', pl: 'Nashik', r: 'iv', uid: guestAccount, sr: 0 }],
        [`${eventPath}/invitee/I2`, { nm: 'Ravi Kumar', ph: '9822000000', cc: '+91', pl: '', r: 'iv', uid: null, sr: 1 }],
        [`${eventPath}/invitee/I3`, { nm: 'Sita', ph: '9822000001', cc: '+91', pl: 'Pune', r: 'iv', uid: null, sr: 2 }],
        [`eventsIndex/${eventId}/invitees/${guestAccount}`, { r: 'iv', ab: ownerAccount, uid: guestAccount }],
        [`${eventPath}/contributiontype/T1`, { sn: 1, nm: 'Wedding gifts', ds: '', sd: new Date(2027, 0, 4, 0, 0), ed: new Date(2027, 0, 6, 23, 59), ab: ownerAccount }],
        [`${eventPath}/contributiontype/T1/serialcounter/counterdoc`, { lsn: 0 }],
      );

      // The owner adds a date-time from the event editor, Ravi Kumar left out.
      await owner.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      await owner.getByRole('button', { name: 'Add Event Date & Time' }).click();
      await owner.getByRole('heading', { name: 'Program Detail' }).waitFor();
      await owner.getByRole('checkbox', { name: 'Sita' }).waitFor();
      await owner.getByRole('textbox', { name: 'Event Name' }).fill('Haldi');
      await owner.getByRole('textbox', { name: 'Description' }).fill('Turmeric in the morning');
      await owner.getByRole('checkbox', { name: 'Ravi Kumar' }).uncheck();
      await settle(owner);
      await screenshot(owner, 'program-detail');
      await owner.getByRole('button', { name: 'Save' }).click();
      // A pointer resting on a message bar holds it on screen, and the messages after it wait.
      await owner.mouse.move(0, 0);
      await owner.getByText('Event date-time added successfully').waitFor();
      await owner.getByRole('region', { name: 'Event Date & Time' }).getByRole('button', { name: 'Haldi' }).waitFor();
      const [dateTime] = server.store.runQuery(eventPath, { from: [{ collectionId: 'eventdatetime' }] });
      expect(text(dateTime!.fields['nm'])).toBe('Haldi');
      const dateTimeId = dateTime!.path.split('/').at(-1)!;
      const ticks = ['I1', 'I2', 'I3'].map((invitee) => server.store.get(`${eventPath}/invitee/${invitee}/eventdatetime/${dateTimeId}`)?.fields['v']);
      expect(ticks).toEqual([{ booleanValue: true }, { booleanValue: false }, { booleanValue: true }]);
      await settle(owner);
      await screenshot(owner, 'program-detail-editor-card');

      // The invitee opens the event from the home screen's invitations.
      await guest.reload();
      await guest.getByRole('region', { name: 'Invitation' }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      const dateTimes = guest.getByRole('region', { name: 'Event Date & Time' });
      const haldi = dateTimes.getByRole('button', { name: 'Haldi' });
      await haldi.waitFor();
      const gifts = guest.getByRole('region', { name: 'Contribution' }).getByRole('button', { name: 'Wedding gifts' });
      await gifts.waitFor();
      expect(await haldi.textContent()).toContain('Turmeric in the morning');
      await settle(guest);
      await screenshot(guest, 'event-view');

      await haldi.click();
      await guest.getByRole('heading', { name: 'Event Detail' }).waitFor();
      await guest.getByText('Turmeric in the morning').last().waitFor();
      await settle(guest);
      await screenshot(guest, 'event-view-date-time-detail');
      await guest.getByRole('button', { name: 'Back' }).last().click();
      await guest.getByRole('heading', { name: 'Event Detail' }).waitFor({ state: 'detached' });

      await gifts.click();
      // Whatever the contribution page shows, it covers the event view.
      await dateTimes.waitFor({ state: 'hidden' });
      await settle(guest);
      await screenshot(guest, 'event-view-contribution-page');

      // There the invitee enters an own contribution in contributor mode, dated inside the type's days.
      await guest.getByRole('heading', { name: 'Wedding gifts' }).waitFor();
      await expect.poll(() => guest.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe(guestPhone);
      expect(await guest.getByText('Received').count()).toBe(0);
      await guest.getByRole('textbox', { name: 'Date' }).fill('05/01/2027');
      await guest.getByRole('textbox', { name: 'Name', exact: true }).fill('Meena');
      await guest.getByRole('textbox', { name: 'Place', exact: true }).fill('Nashik');
      await guest.getByRole('textbox', { name: 'Gift Item Name' }).fill('Silver lamp');
      await settle(guest);
      await screenshot(guest, 'event-view-contribution-filled');
      await guest.getByRole('button', { name: 'Add', exact: true }).last().click();
      await guest.getByText('Contribution added successfully ✅').waitFor();
      const [entry] = server.store.runQuery(`${eventPath}/contributiontype/T1`, { from: [{ collectionId: 'contributions' }] });
      expect(entry!.fields).toMatchObject({
        nm: { stringValue: 'Meena' },
        it: { stringValue: 'Silver lamp' },
        dt: { stringValue: '2027-01-05' },
        ab: { stringValue: guestAccount },
        ui: { stringValue: guestAccount },
        bc: { booleanValue: true },
        rc: { booleanValue: false },
        sn: { integerValue: '1' },
      });
      await guest.getByRole('button', { name: 'Contribution List' }).click();
      await guest.getByTestId('contribution-list').getByText('Silver lamp').waitFor();
      await settle(guest);
      await screenshot(guest, 'event-view-contribution-added');
      expect(guestErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
