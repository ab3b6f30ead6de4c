import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../server/src/test-support.js';
import { chromiumOrFail, openApp, repoRoot, screenshot } from './support/harness.js';
import { signInNewPhone, verifyPhoneInNewProfile } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();
const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version;

/** Another user's events: two shared with `uid` through a permission group, two to which `uid` is invited. */
function seedOthersEvents(server: TestServer, uid: string): void {
  const owner = 'owner-anita';
  put(server, [`users/${owner}`, { ph: '9123456789', cc: '91', ln: 'en', ocu: true }], [`users/${owner}/profile/p1`, { nm: 'Anita Rao' }]);
  const events: [string, string, string, string][] = [
    ['shared-1', 'Anita weds Raj', 'Nashik', '2026-03-14'],
    ['shared-2', 'Griha Pravesh', 'Thane', '2026-06-02'],
    ['invited-1', 'Naming ceremony of Aarav', 'Pune', '2026-02-20'],
    ['invited-2', 'Golden jubilee', 'Kolhapur', '2026-09-09'],
  ];
  for (const [id, ti, lc, ed] of events) {
    put(server, [`users/${owner}/events/${id}`, { ti, lc, ed, ds: '', ad: '', oid: owner }], [`eventsIndex/${id}`, { oid: owner }]);
  }
  for (const id of ['shared-1', 'shared-2']) {
    put(
      server,
      [`eventsIndex/${id}/participants/${uid}`, { r: 'co', ab: owner, uid, pg: 'g1' }],
      [`users/${owner}/events/${id}/permissiongroup/g1`, { nm: 'Family', a: true, u: true, d: false, p: true, tl: 'Forever', ex: null }],
      [`users/${owner}/events/${id}/permissiongroup/g1/members/${uid}`, { nm: 'Me', cc: '91', ph: '9876543210', rj: false, uid, gid: 'coowners' }],
    );
  }
  for (const id of ['invited-1', 'invited-2']) put(server, [`eventsIndex/${id}/invitees/${uid}`, { r: 'iv', ab: owner, uid }]);
}

/** Creates an event through the home screen's add button and the editor; answers when its card shows. */
async function createEvent(page: Page, title: string, place: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Event' }).click();
  await page.getByRole('textbox', { name: 'Event', exact: true }).fill(title);
  await page.getByRole('textbox', { name: 'Place', exact: true }).fill(place);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Event saved successfully').waitFor();
  await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: title }).waitFor();
}

/** Waits for the open screen's animations (cards, dialogs) to settle before a picture. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

describe.skipIf(!chromiumPath)('events', () => {
  it('creates an event, sees its card, edits it and deletes it; home, editor and reject dialog as pictures', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      await page.getByRole('heading', { name: `Mirovane v${appVersion}` }).waitFor();

      // Create through the editor.
      const eventBand = page.getByRole('region', { name: 'Event', exact: true });
      await page.getByRole('button', { name: 'Add Event' }).click();
      await page.getByRole('textbox', { name: 'Event', exact: true }).fill('Sangeet night');
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune');
      await page.getByRole('textbox', { name: 'Address', exact: true }).fill('Lotus Lawns, Baner Road');
      await page.getByRole('textbox', { name: 'Description', exact: true }).fill('Music and dinner');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Event saved successfully').waitFor();
      const card = eventBand.getByRole('group', { name: 'Sangeet night' });
      await card.waitFor();
      const events = server.store.runQuery('', { from: [{ collectionId: 'events', allDescendants: true }] });
      expect(events).toHaveLength(1);
      const eventPath = events[0]!.path;
      const authUid = eventPath.split('/')[1]!;
      const eventId = eventPath.split('/')[3]!;
      expect(server.store.get(`eventsIndex/${eventId}`)?.fields).toEqual({ oid: { stringValue: authUid } });

      // More cards: two more own events, two shared, two invitations; the Home tab loads them.
      put(
        server,
        [`users/${authUid}/events/own-2`, { ti: 'Mehendi', lc: 'Mumbai', ed: '2026-01-05', ds: '', ad: '', oid: authUid }],
        [`eventsIndex/own-2`, { oid: authUid }],
        [`users/${authUid}/events/own-3`, { ti: 'Wedding reception with a very long title', lc: 'Aurangabad', ed: '2026-12-24', ds: '', ad: '', oid: authUid }],
        [`eventsIndex/own-3`, { oid: authUid }],
        [`${eventPath}/eventdatetime/d1`, { sn: 1, nm: 'Welcome', ds: 'Drinks on the lawn', sd: new Date(2026, 0, 10, 18, 0), ed: new Date(2026, 0, 10, 19, 30) }],
        [`${eventPath}/eventdatetime/d2`, { sn: 2, nm: 'Dinner', sd: new Date(2026, 0, 10, 20, 0), ed: new Date(2026, 0, 10, 23, 0) }],
        [`${eventPath}/contributiontype/t1`, { sn: 1, nm: 'Gifts', sd: new Date(2026, 0, 10, 0, 0), ed: new Date(2026, 0, 10, 23, 59) }],
      );
      seedOthersEvents(server, uid);
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      await eventBand.getByRole('group', { name: 'Anita weds Raj' }).waitFor();
      await page.getByRole('region', { name: 'Invitation' }).getByRole('group', { name: 'Golden jubilee' }).waitFor();
      expect(await eventBand.getByRole('group').count()).toBe(5);
      // After a load each row moves to its end (the latest dates); the picture shows the rows from their start.
      await settle(page);
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('[role="region"]').forEach((row) => (row.scrollLeft = 0)));
      await page.mouse.move(0, 0);
      await screenshot(page, 'events-home');

      // Reject dialog of a shared event, answered no.
      await eventBand.getByRole('group', { name: 'Anita weds Raj' }).getByRole('button', { name: 'Reject' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Owner: Anita Rao').waitFor();
      expect(await dialog.getByText('Rights: Add, Update, Print').isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, 'events-reject-dialog');
      await dialog.getByRole('button', { name: 'No' }).click();
      await dialog.waitFor({ state: 'detached' });

      // Edit.
      await eventBand.getByRole('group', { name: 'Sangeet night' }).getByRole('button', { name: 'Tap to view event' }).click();
      const title = page.getByRole('textbox', { name: 'Event', exact: true });
      expect(await title.inputValue()).toBe('Sangeet night');
      await page.getByRole('button', { name: 'Welcome' }).waitFor();
      await page.mouse.move(0, 0);
      await settle(page);
      await screenshot(page, 'events-editor');
      await title.fill('Sangeet and dinner');
      await page.getByRole('button', { name: 'Save' }).click();
      await eventBand.getByRole('group', { name: 'Sangeet and dinner' }).waitFor();
      expect(server.store.get(eventPath)?.fields['ti']).toEqual({ stringValue: 'Sangeet and dinner' });

      // Delete through the back end.
      await eventBand.getByRole('group', { name: 'Sangeet and dinner' }).getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Event deleted successfully').waitFor();
      await eventBand.getByRole('group', { name: 'Sangeet and dinner' }).waitFor({ state: 'detached' });
      expect(server.store.get(eventPath)).toBeNull();
      expect(server.store.get(`eventsIndex/${eventId}`)).toBeNull();
      expect(server.store.get(`${eventPath}/eventdatetime/d1`)).toBeNull();
      expect(await eventBand.getByRole('group').count()).toBe(4);
    } finally {
      await session.close();
    }
  });

  it("keeps a phone's accounts apart: a further account's event is its own, and the first account does not see it", async () => {
    let skew = 0;
    const session = await openApp(chromiumPath!, { server: { now: () => Date.now() + skew } });
    try {
      const { page, server, browser } = session;
      const firstUid = await signInNewPhone(page, server);
      await createEvent(page, 'Haldi morning', 'Pune');

      // The same phone in another browser profile, with another birth date: "Create New". The back end's clock
      // moves past the resend interval of the phone's first code.
      skew = 31_000;
      const second = await verifyPhoneInNewProfile(browser, server, '9876543210', '01/01/1985');
      await second.getByRole('dialog').getByRole('button', { name: 'Create New' }).click();
      await second.getByRole('heading', { name: `Mirovane v${appVersion}` }).waitFor();
      const secondUid = await second.evaluate(() => window.localStorage.getItem('userUid'));
      expect(secondUid).toBeTruthy();
      expect(secondUid).not.toBe(firstUid);

      await createEvent(second, 'Sangeet of the second account', 'Nashik');
      const secondBand = second.getByRole('region', { name: 'Event', exact: true });
      expect(await secondBand.getByRole('group').count()).toBe(1);
      const [secondEvent] = server.store.runQuery(`users/${secondUid!}`, { from: [{ collectionId: 'events' }] });
      expect(secondEvent?.fields['ti']).toEqual({ stringValue: 'Sangeet of the second account' });
      const secondEventId = secondEvent!.path.split('/').at(-1)!;
      expect(server.store.get(`eventsIndex/${secondEventId}`)?.fields).toEqual({ oid: { stringValue: secondUid } });
      expect(server.store.get(`eventsIndex/${secondEventId}/participants/${secondUid!}`)?.fields).toEqual({ r: { stringValue: 'ow' }, ab: { stringValue: secondUid } });
      expect(server.store.runQuery(`users/${firstUid}`, { from: [{ collectionId: 'events' }] })).toHaveLength(1);
      // The picture shows the whole home, once the save's message has gone.
      await second.getByText('Event saved successfully').waitFor({ state: 'detached' });
      await second.mouse.move(0, 0);
      await settle(second);
      await screenshot(second, 'events-second-account-home');

      // The first account, reloaded from its Home tab, still shows only its own event.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const firstBand = page.getByRole('region', { name: 'Event', exact: true });
      await firstBand.getByRole('group', { name: 'Haldi morning' }).waitFor();
      expect(await firstBand.getByRole('group').count()).toBe(1);
      expect(await page.getByText('Sangeet of the second account').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
