/*
 * Walks through the app's date fields and through screens whose requests are made to fail.
 * Documents are put straight into the test server's store, routes on the page then cut off or hold
 * chosen requests, and the checks look for a notice, a locked save button or a working retry. A
 * route has to be lifted before Retry is pressed, or the second attempt fails like the first.
 * Within each test the steps share one signed-in session and build on the data and the screen left
 * by earlier steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();

/** dd/MM/yyyy of today, as the app writes dates. */
function today(): string {
  // Local time of the test process; months count from 0, so 5 March gives 05/03 and the year.
  const day = new Date();
  return `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
}

/** In the open day picker: a tap on the day already highlighted, then OK; the picker must close. */
async function okOnHighlightedDay(page: Page, picture?: string): Promise<void> {
  // The last dialog in the document is taken, in case the picker opens over another one.
  const picker = page.getByRole('dialog').last();
  // Tapping a day that is already selected must leave it selected, not clear it; the callers check
  // the written value after OK.
  await picker.getByRole('gridcell', { selected: true }).click();
  if (picture) {
    await settle(page);
    await screenshot(page, picture);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached', timeout: 5000 });
}

/** Waits for the open screen's animations (cards, dialogs, message bars) to settle before a picture. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/** The browser's own line for a request the test cut off, as offline. */
const cutOff = 'net::ERR_INTERNET_DISCONNECTED';
/**
 * The abort reason is chosen so that the browser logs exactly the cutOff text, which the second
 * test allows.
 */
const offline = (route: Route): Promise<void> => route.abort('internetdisconnected');
/** Requests whose path (the SDKs add a query) ends with `end`. */
const pathEnds =
  (end: string) =>
  (url: URL): boolean =>
    url.pathname.endsWith(end);

describe.skipIf(!chromiumPath)('screens under failure', () => {
  it('takes the highlighted day on OK in every date field', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);

      // The event editor's date.
      await page.getByRole('button', { name: 'Add Event' }).click();
      const eventDate = page.getByRole('textbox', { name: 'Event Date' });
      // Whatever date the editor starts with is kept for the comparison, so the test depends on no
      // default.
      const shown = await eventDate.inputValue();
      await page.getByRole('button', { name: 'Select Date' }).click();
      await okOnHighlightedDay(page);
      expect(await eventDate.inputValue()).toBe(shown);
      await page.getByRole('textbox', { name: 'Event', exact: true }).fill('Asha weds Ravi');
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Event saved successfully').waitFor();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });

      // The group's expiry day: nothing chosen yet, the calendar opens on today.
      await card.getByRole('button', { name: 'Sharing Groups' }).click();
      await page.getByRole('button', { name: 'Create Event Sharing Group' }).click();
      await page.getByRole('combobox', { name: 'Time Limit' }).click();
      await page.getByRole('option', { name: 'Specific Date' }).click();
      await page.getByText('Select Expiry Date').click();
      await okOnHighlightedDay(page, 'day-picker-expiry');
      // The button now carries the chosen day as its name, which proves that OK took it over.
      await page.getByRole('button', { name: today() }).waitFor();
      // Once out of the group editor and once out of the group list.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Back' }).last().click();

      // The contribution page's date.
      const event = `users/${uid}/events/E1`;
      // The contribution type runs from January 2000 to January 2100, so today lies within it
      // whenever the test runs.
      put(
        server,
        [event, { ti: 'Haldi of Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: uid }],
        ['eventsIndex/E1', { oid: uid }],
        [`${event}/contributiontype/T1`, { sn: 1, nm: 'Haldi gifts', ds: '', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1), ab: uid, ao: new Date() }],
      );
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Haldi of Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('button', { name: 'Contribution', exact: true }).click();
      await page.getByRole('heading', { name: 'Haldi gifts' }).waitFor();
      const entryDate = page.getByRole('textbox', { name: 'Date', exact: true });
      // Polled, since the heading can show before the date is filled in.
      await expect.poll(() => entryDate.inputValue()).toBe(today());
      await page.getByRole('button', { name: 'Select Date' }).click();
      await okOnHighlightedDay(page);
      expect(await entryDate.inputValue()).toBe(today());

      // My Contributions' "From Date": empty, the calendar opens on a day of its own and OK writes it.
      await page.goto(server.origin);
      await page.getByRole('button', { name: 'Contribution', exact: true }).click();
      await page.getByRole('button', { name: 'Pick From Date' }).click();
      await okOnHighlightedDay(page);
      // Only the form is checked, because the day this calendar opens on is not fixed by the test.
      expect(await page.getByRole('textbox', { name: 'From Date' }).inputValue()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    } finally {
      await session.close();
    }
  });

  it('says what failed on the profile, home, invitation list and group editor, with a way on', async () => {
    const session = await openApp(chromiumPath!, {
      // The reads and calls this test cuts off, and the lines the app logs for them.
      allowErrors: [cutOff, 'RPC_ERROR HTTP error has no status', 'Error fetching user info: ', 'Error fetching invitee events: ', 'Migration error: ', 'Error finding user by phone & country: '],
    });
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      put(server, [`users/${uid}/profile/p1`, { nm: 'Asha', ad: 'Pune' }]);

      // Profile: its read refused.
      const profileRead = pathEnds(`/documents/users/${uid}:runQuery`);
      await page.route(profileRead, offline);
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Profile' }).click();
      const profileNotice = page.getByRole('alert').filter({ hasText: 'Your profile could not be loaded.' });
      await profileNotice.waitFor();
      // With the profile unread, saving the blank form could overwrite what is stored.
      expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
      await settle(page);
      await screenshot(page, 'failure-profile-read');
      await page.unroute(profileRead);
      await profileNotice.getByRole('button', { name: 'Retry' }).click();
      // The name is the one put in the store above, so this shows that the retry really read it.
      await expect.poll(() => page.getByRole('textbox', { name: 'Your name in profile' }).inputValue()).toBe('Asha');
      await profileNotice.waitFor({ state: 'detached' });
      await settle(page);
      await screenshot(page, 'failure-profile-retried');

      // Profile: while a save is held, the busy layer covers the title bar too, so Back takes no tap.
      let release = (): void => undefined;
      // A promise's executor runs at once, so release is the real resolver before any request can
      // wait on it; the empty function only gives the variable a value until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      const commit = pathEnds('/documents:commit');
      // The save is delayed, not refused: after release it goes on to the server and can succeed.
      await page.route(commit, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('progressbar', { name: 'Saving' }).waitFor();
      const back = await page.getByRole('button', { name: 'Back' }).last().boundingBox();
      if (!back) throw new Error('no Back button drawn');
      // Asks what lies at the centre of Back. The busy layer must be found there, since a tap goes
      // to the topmost element.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="progressbar"]') !== null, { x: back.x + back.width / 2, y: back.y + back.height / 2 });
      expect(hit).toBe(true);
      release();
      await page.getByText('Profile saved successfully').waitFor();
      await page.unroute(commit);

      // Home, offline: every read cut off.
      const anyRead = (url: URL): boolean => url.pathname.startsWith('/v1/projects/');
      await page.goto(server.origin);
      await page.getByRole('button', { name: 'Notifications' }).waitFor();
      // Stored before the reads are cut, so that Retry has a card to bring up.
      put(server, [`users/${uid}/events/E1`, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: uid }], ['eventsIndex/E1', { oid: uid }]);
      await page.route(anyRead, offline);
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const homeNotice = page.getByRole('alert').filter({ hasText: 'The events could not be loaded.' });
      await homeNotice.waitFor();
      await settle(page);
      await screenshot(page, 'failure-home-load');
      await page.unroute(anyRead);
      await homeNotice.getByRole('button', { name: 'Retry' }).click();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });
      await card.waitFor();
      await homeNotice.waitFor({ state: 'detached' });
      await settle(page);
      await screenshot(page, 'failure-home-retried');

      // Invitation list: the registered-user lookup cut off at Save; the list stays.
      put(server, [`users/${uid}/events/E1/invitee/i1`, { nm: 'Meena', ph: '9000000001', cc: '+91', pl: 'Nashik', r: 'iv', sr: 0 }]);
      const lookup = pathEnds('/functions/findRegisteredUsersHttp');
      await page.route(lookup, offline);
      await card.getByRole('button', { name: 'Invitation List' }).click();
      await page.getByText('Meena').waitFor();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Could not check which invitees are registered users, so nothing was saved. Please try again.').waitFor();
      // The invitee must still be on the screen, so that the user can try again without entering
      // the list anew.
      expect(await page.getByText('Meena').isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, 'failure-invitation-lookup');
      await page.unroute(lookup);
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Group editor: its members' read cut off.
      put(
        server,
        [`users/${uid}/events/E1/permissiongroup/g1`, { nm: 'Helpers', a: true, u: false, d: false, p: false, tl: 'Forever', ex: null }],
        [`users/${uid}/events/E1/permissiongroup/g1/members/m1`, { nm: 'Ravi', cc: '91', ph: '9000000002', rj: false, uid: 'm1', gid: 'coowners' }],
        ['users/m1', { cc: '91', ph: '9000000002', ac: 'Y' }],
      );
      // Cuts off only what is queried under g1. The group itself is stored under the event, so its
      // name still shows and can be opened.
      const members = pathEnds('/permissiongroup/g1:runQuery');
      await page.route(members, offline);
      await card.getByRole('button', { name: 'Sharing Groups' }).click();
      await page.getByText('Helpers').click();
      const membersNotice = page.getByRole('alert').filter({ hasText: 'The members of this group could not be loaded' });
      await membersNotice.waitFor();
      // Saving without knowing the members could drop them from the group, so the button must stay
      // locked until they are read.
      expect(await page.getByRole('button', { name: 'Update Group' }).isDisabled()).toBe(true);
      await settle(page);
      await screenshot(page, 'failure-group-members');
      await page.unroute(members);
      await membersNotice.getByRole('button', { name: 'Retry' }).click();
      // Exact, because the event title Asha weds Ravi contains the name as well.
      await page.getByText('Ravi', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Update Group' }).isEnabled()).toBe(true);

      // Group editor: a typed number of no registered user is named when the group is saved without it.
      await page.getByRole('textbox', { name: 'Phone Number' }).fill('9555500000');
      await page.getByRole('button', { name: 'Add member' }).click();
      await page.getByRole('button', { name: 'Update Group' }).click();
      await page.getByText('Not added, not registered as users: +91 9555500000').waitFor();
      // Back on the group list: the update itself went through although one number was left out.
      await page.getByRole('heading', { name: 'Event Sharing Group' }).waitFor();
      await settle(page);
      await screenshot(page, 'failure-numbers-not-added');
    } finally {
      await session.close();
    }
  });
});
