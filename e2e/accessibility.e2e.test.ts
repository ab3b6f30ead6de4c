/*
 * Walks a Chromium page through the app's screens and dialogs and runs axe at each stop. Each test
 * makes one `Audit`, opens a session with its own back end, brings a screen up, waits for
 * something that shows it is drawn, and calls `check`. Findings gather in the audit while the walk
 * goes on, and the test compares the list with an empty one after its sessions are closed. Steps
 * within a test build on each other: what an earlier step saves, seeds or cancels is what a later
 * step finds, so moving one usually means moving its followers too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openContributionPage, seedRegister } from './support/contribution-page.js';
import { chromiumOrFail, openApp, repoRoot, screenshot } from './support/harness.js';
import { buildHarnessPage, openWithHarness, type HarnessPage } from './support/harness-page.js';
import { fillSignInForm, lastCode, savedAccountId, signInNewPhone, signInOtherPhone, verifyPhoneInNewProfile } from './support/sign-in.js';
import { put } from './support/store.js';

/**
 * A falsy path makes `describe.skipIf` below skip the whole suite. That is why the tests can pass
 * `chromiumPath!` without checking it again.
 */
const chromiumPath = chromiumOrFail();
/**
 * The app's own Hindi labels, keyed by the English text. Looking them up here lets the Hindi steps
 * follow a changed translation without editing the test.
 */
const hindi = JSON.parse(readFileSync(join(repoRoot, 'app', 'public', 'assets', 'lang', 'hi.json'), 'utf8')) as Record<string, string>;

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const ruleSets = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe on what the page shows and keeps each violation as "screen: rule (elements)", so that one run lists
 * every screen's faults instead of stopping at the first.
 */
class Audit {
  /**
   * Grows over the whole life of the audit, across pages and sessions alike. The array is never
   * emptied, so the `screen` text in each entry is what tells two screens apart.
   */
  readonly violations: string[] = [];

  /**
   * Audits whatever the page shows at this moment and adds the findings to `violations`. It does
   * not throw on a finding, so a test that leaves out the closing `expect` would pass with faults
   * on record. The caller must first wait for the screen to appear: the short pause here covers
   * animation, not loading.
   */
  async check(page: Page, screen: string): Promise<void> {
    // Dialogs and cards fade and slide in; axe reads colours mid-animation otherwise.
    await page.waitForTimeout(400);
    // axe runs the rules that carry at least one of the tags, so a rule outside `ruleSets` is not
    // run. Dropping a tag narrows the audit without any test failing.
    const results = await new AxeBuilder({ page }).withTags(ruleSets).analyze();
    for (const violation of results.violations) {
      // The element's opening tag says more than the generated class names of its selector.
      for (const node of violation.nodes) {
        // Takes the text from the start up to the first ">", cut at 120 characters: `<button
        // aria-label="Back"><svg>` gives `<button aria-label="Back">`. A ">" inside an attribute
        // value ends the match early. When nothing matches, the optional chain yields undefined
        // and the element's selector is used instead.
        const element = /^<[^>]*>/.exec(node.html)?.[0].slice(0, 120) ?? node.target.join(' ');
        // axe sorts the failed checks of an element into three lists. The first message found, in
        // the order any, all, none, stands for the lot, and an element without one gets an empty
        // reason.
        const why = [...node.any, ...node.all, ...node.none][0]?.message ?? '';
        // One entry per element, not per rule: a contrast rule broken by three buttons adds three
        // lines under the same screen and rule id.
        this.violations.push(`${screen}: ${violation.id} ${element} ${why}`);
      }
    }
  }
}

/**
 * Looks for the button inside the main navigation, so another control named Home elsewhere on the
 * page cannot make the locator ambiguous.
 */
async function openHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
}

/**
 * Gives a locator, which is looked up afresh at each use, so it still works after the list is
 * redrawn. `exact` matters for the region: names otherwise match by substring, and "Event" would
 * also find "Event Date & Time". The title itself may be a part of the card's name.
 */
function eventCard(page: Page, title: string): ReturnType<Page['getByRole']> {
  return page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: title });
}

/** A picture, drawn in the page, as a file the file chooser can be given. */
async function photoFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The function runs in the browser, and its result has to be serialised on the way back. A data
  // URL is a plain string and makes that trip, which a canvas would not.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3f51b5';
    context.fillRect(0, 0, 600, 400);
    return canvas.toDataURL('image/png');
  });
  // The URL reads `data:image/png;base64,` followed by the content, so the part after the comma is
  // what gets decoded into the file's bytes.
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

/**
 * Two contacts with numbers written differently: one with a leading 0 and a space, one with +91
 * and spaces. vCard lines end in CR LF, and the empty last item gives the final line its ending
 * too. The tests wait for "Asha Rao", so that name has to stay in step with them.
 */
const contactsFile = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Ravi Kumar', 'TEL;TYPE=CELL:098220 00000', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Asha Rao', 'TEL:+91 98765 43210', 'END:VCARD', ''].join('\r\n');

describe.skipIf(!chromiumPath)('accessibility of every screen', () => {
  it('start-up, sign-in and its dialogs, the terms, and the error screen', async () => {
    const audit = new Audit();
    let skew = 0;
    // `now` reads `skew` on each call, so assigning the variable later moves the running back
    // end's clock. Setting it to 31,000 puts the server 31 seconds ahead without the test having
    // to wait.
    const session = await openApp(chromiumPath!, { server: { now: () => Date.now() + skew } });
    try {
      const { page, server, browser } = session;
      // The splash gives way to the sign-in screen without any click, so it has to be audited
      // first, straight after opening.
      await page.getByRole('img', { name: 'Mirovane' }).waitFor();
      await audit.check(page, 'splash');

      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
      await audit.check(page, 'sign-in');
      // A control's name holds the text it shows.
      await page.getByRole('button', { name: 'Choose country +91', exact: true }).waitFor();

      // Without `exact` the name matches by substring, so this finds the button called "Choose
      // country +91" and keeps working if another code is preselected.
      await page.getByRole('button', { name: 'Choose country' }).click();
      await page.getByRole('heading', { name: 'Select Country' }).waitFor();
      await audit.check(page, 'country picker');
      await page.keyboard.press('Escape');
      // "hidden" is met when the heading is invisible or gone, while "detached", used for other
      // dialogs, needs it out of the document. Waiting for "detached" would time out on a dialog
      // that stays mounted while closed.
      await page.getByRole('heading', { name: 'Select Country' }).waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Pick birth date' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor();
      await audit.check(page, 'birth date picker');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'I agree to the Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
      await audit.check(page, 'terms');
      // The terms are left through the browser's history, and the sign-in form must be there again
      // for the next step to fill in.
      await page.goBack();

      await fillSignInForm(page, '9876543210', '15/08/1990');
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByLabel('Enter OTP').waitFor();
      await audit.check(page, 'sign-in, code sent');
      // The code is looked up on the server under the full number, country code included, though
      // the form was given the ten digits alone. The wait for the OTP field comes first, so that
      // the request has been answered before the lookup.
      await page.getByLabel('Enter OTP').fill(await lastCode(server, '+919876543210'));
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      await page.getByRole('button', { name: 'Notifications' }).waitFor();
      // The message fades by itself. Waiting until it is gone keeps it out of the audit, so the
      // result for the home screen does not depend on timing.
      await page.getByText('Login successful!').waitFor({ state: 'detached', timeout: 10_000 });
      await audit.check(page, 'home of a new account');

      // The same phone with another birth date meets the account question.
      skew = 31_000;
      // A separate profile has no saved sign-in, so the number is verified from the start. The
      // first account was made with 15/08/1990 and this one gives 01/01/1985, the mismatch that
      // brings up the dialog.
      const second = await verifyPhoneInNewProfile(browser, server, '9876543210', '01/01/1985');
      await second.getByRole('dialog').getByRole('button', { name: 'Create New' }).waitFor();
      await audit.check(second, 'account exists dialog');
      await second.context().close();
    } finally {
      await session.close();
    }

    // A label that is no text makes the first screen after sign-in fail to draw.
    const broken = await openApp(chromiumPath!, {
      // The broken label is the point: the screen that shows it fails, and the error screen logs why.
      allowErrors: ['Label "Event" is not text'],
      // The route is set before the first navigation. Set any later, the real label file could
      // already have been loaded and the screen would draw normally.
      beforeNavigate: async (_context, page) => {
        // The file is valid JSON with a number where text belongs, so the failure comes from using
        // the label and not from parsing. It holds no other label, yet the sign-in steps below
        // still find their buttons by the English names.
        await page.route('**/assets/lang/en.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"Event": 5}' }));
      },
    });
    try {
      const { page, server } = broken;
      await fillSignInForm(page, '9876543210', '15/08/1990');
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByLabel('Enter OTP').waitFor();
      await page.getByLabel('Enter OTP').fill(await lastCode(server, '+919876543210'));
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      await page.getByRole('alert').filter({ hasText: 'Something went wrong' }).waitFor({ timeout: 15_000 });
      await audit.check(page, 'error screen');
    } finally {
      await broken.close();
    }
    // Stands after both sessions are closed, so the failure report shows the findings from the
    // normal walk and from the error screen together.
    expect(audit.violations).toEqual([]);
  });

  it('home with its cards, notifications, settings, profile, language, and their dialogs', async () => {
    const audit = new Audit();
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const owner = 'owner-anita';
      // Seeding waits for the sign-in because the account id is part of the paths. The documents
      // give the account three relations to an event: its own (`own-1`), one shared through
      // membership of group `g1` (`shared-1`), and one it is invited to (`invited-1`). The shared
      // event needs both the participant entry pointing to `g1` and the member entry inside that
      // group.
      put(
        server,
        [`users/${uid}/events/own-1`, { ti: 'Sangeet night', lc: 'Pune', ed: '2026-01-05', ds: '', ad: '', oid: uid }],
        ['eventsIndex/own-1', { oid: uid }],
        [`users/${owner}`, { ph: '9123456789', cc: '91', ln: 'en', ocu: true }],
        [`users/${owner}/profile/p1`, { nm: 'Anita Rao' }],
        [`users/${owner}/events/shared-1`, { ti: 'Anita weds Raj', lc: 'Nashik', ed: '2026-03-14', ds: '', ad: '', oid: owner }],
        ['eventsIndex/shared-1', { oid: owner }],
        ['eventsIndex/shared-1/participants/' + uid, { r: 'co', ab: owner, uid, pg: 'g1' }],
        [`users/${owner}/events/shared-1/permissiongroup/g1`, { nm: 'Family', a: true, u: true, d: false, p: true, tl: 'Forever', ex: null }],
        [`users/${owner}/events/shared-1/permissiongroup/g1/members/${uid}`, { nm: 'Me', cc: '91', ph: '9876543210', rj: false, uid, gid: 'coowners' }],
        [`users/${owner}/events/invited-1`, { ti: 'Golden jubilee', lc: 'Kolhapur', ed: '2026-09-09', ds: '', ad: '', oid: owner }],
        ['eventsIndex/invited-1', { oid: owner }],
        [`eventsIndex/invited-1/invitees/${uid}`, { r: 'iv', ab: owner, uid }],
        [`users/${uid}/notifications/n1`, { msg: 'Contribution received', type: 'contribution', ts: new Date(2025, 7, 15, 10) }],
      );
      await openHome(page);
      await page.getByRole('region', { name: 'Invitation' }).getByRole('group', { name: 'Golden jubilee' }).waitFor();
      await eventCard(page, 'Anita weds Raj').waitFor();
      await audit.check(page, 'home');

      // The dialog is opened just to be audited. Answering No leaves the shared event in place.
      await eventCard(page, 'Anita weds Raj').getByRole('button', { name: 'Reject' }).click();
      await page.getByRole('dialog').getByText('Owner: Anita Rao').waitFor();
      await audit.check(page, 'reject dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Notifications' }).click();
      await page.getByText('Contribution received').waitFor();
      await audit.check(page, 'notifications');
      // More than one Back button can be in the document, and Playwright refuses to click a
      // locator that matches several. `last` picks the final one in document order.
      await page.getByRole('button', { name: 'Back' }).last().click();

      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Log Out' }).waitFor();
      await audit.check(page, 'settings');

      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('dialog', { name: 'Confirm Logout' }).waitFor();
      await audit.check(page, 'logout dialog');
      // Declining the logout keeps the account signed in, which the profile and language steps
      // below depend on.
      await page.getByRole('button', { name: 'No' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('heading', { name: 'Profile Page' }).waitFor();
      // Waits for a Save button without the `disabled` attribute. axe leaves disabled controls out
      // of its contrast check, so auditing earlier would miss the button's working colours.
      await page.getByRole('button', { name: 'Save' }).and(page.locator(':not([disabled])')).waitFor();
      await audit.check(page, 'profile');
      // The listener must be in place before the click, or the event could pass unseen. The
      // promise is therefore stored here and awaited after the click; awaiting it on this line
      // would hang, since nothing has opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profile photo' }).click();
      await (await chooser).setFiles(await photoFile(page));
      await page.getByRole('heading', { name: 'Crop Image' }).waitFor();
      await audit.check(page, 'crop dialog');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('heading', { name: 'Crop Image' }).waitFor({ state: 'detached' });
      await page.getByPlaceholder('Your name in profile').fill('Asha Rao');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('heading', { name: 'Profile Page' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Profile' }).click();
      // With no photo saved, the click above went straight to the file chooser. Once there is one,
      // the same button opens a menu. Waiting for the image makes sure the saved photo has loaded,
      // so that the click below gets the menu.
      await page.getByRole('button', { name: 'Profile photo' }).locator('img').waitFor();
      await page.getByRole('button', { name: 'Profile photo' }).click();
      await page.getByRole('button', { name: 'View Photo' }).waitFor();
      await audit.check(page, 'profile photo menu');
      await screenshot(page, 'accessibility-photo-menu');
      await page.getByRole('button', { name: 'View Photo' }).click();
      await page.getByRole('dialog', { name: 'Profile photo' }).waitFor();
      await audit.check(page, 'profile photo view');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Profile photo' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('heading', { name: 'Profile Page' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Language', exact: true }).click();
      await page.getByRole('heading', { name: 'Select Language' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-GB');
      await audit.check(page, 'language page');
      await page.getByRole('radio', { name: /Hindi/ }).click();
      await page.getByRole('heading', { name: hindi['Settings'] }).waitFor();
      // Screen readers speak the labels in the language the page says it is in.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
      await audit.check(page, 'settings in Hindi');
      // Back is still found by its English name while the app is in Hindi, and so is the "Add" in
      // the next step's button, where just the word for Event is translated. Translating either
      // label means changing these locators.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: `Add ${hindi['Event']!}` }).waitFor();
      await audit.check(page, 'home in Hindi');
      // The language is kept for the next start, and the page says so from its first screen.
      await page.reload();
      await page.getByRole('button', { name: `Add ${hindi['Event']!}` }).waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    } finally {
      await session.close();
    }
    expect(audit.violations).toEqual([]);
  });

  it('the event editor and its pickers, program detail, contribution types, sharing, invitations and the event view', async () => {
    const audit = new Audit();
    const session = await openApp(chromiumPath!);
    try {
      const { page, server, browser } = session;
      const ownerAccount = await signInNewPhone(page, server);
      const guestPhone = '9123400002';
      // The guest gets a page of their own, signed in at the same back end, so owner and invitee
      // can be used side by side. The account has to exist before the seeding below, which writes
      // its id into the invitation.
      const guest = await signInOtherPhone(browser, server, guestPhone);
      const guestAccount = await savedAccountId(guest);

      await page.getByRole('button', { name: 'Add Event' }).click();
      await page.getByRole('textbox', { name: 'Event', exact: true }).waitFor();
      await audit.check(page, 'new event');
      await page.getByRole('button', { name: 'Select Date' }).click();
      await page.getByRole('dialog', { name: 'Select Date' }).waitFor();
      await audit.check(page, 'event date picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('textbox', { name: 'Event', exact: true }).fill('Asha weds Ravi');
      await page.getByRole('textbox', { name: 'Place', exact: true }).fill('Pune');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Event saved successfully').waitFor();
      // The app chose the new event's id, so it is read from the store. The query covers `events`
      // collections at any depth, and this test has saved one event, so the first result is the
      // right one.
      const [event] = server.store.runQuery('', { from: [{ collectionId: 'events', allDescendants: true }] });
      const eventPath = event!.path;
      // The id is the last segment of the path: `users/U/events/abc` gives `abc`.
      const eventId = eventPath.split('/').at(-1)!;
      // Meena's entry carries the guest's account id and has a matching entry under `eventsIndex`,
      // while Ravi Kumar has a null `uid` and no index entry. Months count from 0 in `Date`, so
      // the contribution type runs from 4 January 2027, 00:00, to 6 January, 23:59.
      put(
        server,
        [`${eventPath}/invitee/I1`, { nm: 'Meena', ph: guestPhone, cc: '+91', pl: 'Nashik', r: 'iv', uid: guestAccount, sr: 0 }],
        [`${eventPath}/invitee/I2`, { nm: 'Ravi Kumar', ph: '9822000000', cc: '+91', pl: '', r: 'iv', uid: null, sr: 1 }],
        [`eventsIndex/${eventId}/invitees/${guestAccount}`, { r: 'iv', ab: ownerAccount, uid: guestAccount }],
        [`${eventPath}/contributiontype/T1`, { sn: 1, nm: 'Wedding gifts', ds: '', sd: new Date(2027, 0, 4, 0, 0), ed: new Date(2027, 0, 6, 23, 59), ab: ownerAccount }],
        [`${eventPath}/contributiontype/T1/serialcounter/counterdoc`, { lsn: 0 }],
      );

      await eventCard(page, 'Asha weds Ravi').getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Wedding gifts' }).waitFor();
      await audit.check(page, 'event editor');
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).waitFor();
      await audit.check(page, 'event deletion dialog');
      await screenshot(page, 'accessibility-event-deletion');
      // Closes the dialog without deleting: the rest of the test, including the guest's view,
      // works on this same event.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Program detail: a date and a time picked, then saved with both invitees.
      await page.getByRole('button', { name: 'Add Event Date & Time' }).click();
      await page.getByRole('heading', { name: 'Program Detail' }).waitFor();
      await page.getByRole('checkbox', { name: 'Meena' }).waitFor();
      await audit.check(page, 'program detail');
      await page.getByRole('textbox', { name: 'Start Date & Time' }).click();
      await page.getByRole('dialog', { name: 'Select Date' }).waitFor();
      await audit.check(page, 'program date picker');
      // Confirming the date leads on to the time dialog, so one field takes two OK clicks. The
      // field is filled once the second has closed.
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog', { name: 'Select Time' }).getByRole('button', { name: 'OK' }).waitFor();
      await audit.check(page, 'program time picker');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('textbox', { name: 'Event Name' }).fill('Haldi');
      await page.getByRole('textbox', { name: 'Description' }).fill('Turmeric in the morning');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('region', { name: 'Event Date & Time' }).getByRole('button', { name: 'Haldi' }).waitFor();

      // A contribution type: the new one's form, then the stored one's.
      await page.getByRole('button', { name: 'Add Contribution' }).click();
      await page.getByRole('checkbox', { name: 'Meena' }).waitFor();
      await audit.check(page, 'new contribution type');
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Wedding gifts' }).click();
      await page.getByRole('button', { name: 'List' }).waitFor();
      await audit.check(page, 'contribution type');
      await page.getByRole('button', { name: 'Back' }).last().click();
      // The step before returned from the contribution type to the event editor. This one leaves
      // the editor for the home screen, where the next step looks for the event's card.
      await page.getByRole('button', { name: 'Back' }).first().click();

      // Sharing groups and a group's editor.
      await eventCard(page, 'Asha weds Ravi').getByRole('button', { name: 'Sharing Groups' }).click();
      await page.getByRole('button', { name: 'Create Event Sharing Group' }).waitFor();
      await audit.check(page, 'sharing groups');
      await page.getByRole('button', { name: 'Create Event Sharing Group' }).click();
      await page.getByRole('textbox', { name: 'Group Name' }).fill('Helpers');
      await page.getByRole('checkbox', { name: 'Add' }).check();
      await page.getByRole('textbox', { name: 'Phone Number' }).fill('9123400001');
      await page.getByRole('button', { name: 'Add member' }).click();
      await page.getByText('+91 9123400001').waitFor();
      await audit.check(page, 'group editor');
      await page.getByRole('button', { name: 'Create Group' }).click();
      // Add was the one permission ticked, so the group's summary starts with it. The text matches
      // as a substring, whatever follows the comma.
      await page.getByText('Permissions: Add,').waitFor();
      await audit.check(page, 'sharing groups with a group');
      await page.getByRole('button', { name: 'Back' }).click();

      // The invitation list and its contacts dialog.
      await eventCard(page, 'Asha weds Ravi').getByRole('button', { name: 'Invitation List' }).click();
      await page.getByRole('heading', { name: 'Invitation List' }).waitFor();
      await page.getByText('Ravi Kumar').waitFor();
      await audit.check(page, 'invitation list');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Contacts' }).click();
      await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(contactsFile, 'utf8') });
      await page.getByRole('dialog', { name: 'Select Contacts' }).getByText('Asha Rao').waitFor();
      await audit.check(page, 'contacts dialog');

      // The invitee's view of the event, and a date-time's detail.
      await guest.reload();
      // The guest signed in before the event existed, so the page is reloaded first. The card then
      // appears under invitations on the strength of the seeded index entry.
      await guest.getByRole('region', { name: 'Invitation' }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      const haldi = guest.getByRole('region', { name: 'Event Date & Time' }).getByRole('button', { name: 'Haldi' });
      await haldi.waitFor();
      await guest.getByRole('region', { name: 'Contribution' }).getByRole('button', { name: 'Wedding gifts' }).waitFor();
      // The cards are read whole: their start and end lines are not hidden behind a name.
      expect(await haldi.textContent()).toContain('Start');
      // A button's accessible name comes from its content unless a label replaces it. Finding the
      // name, start and end in that order proves a screen reader gets the whole card, which the
      // text check above cannot show.
      expect(await guest.getByRole('button', { name: /Haldi.*Start.*End/ }).count()).toBe(1);
      await audit.check(guest, 'event view');
      await haldi.click();
      await guest.getByRole('heading', { name: 'Event Detail' }).waitFor();
      await audit.check(guest, 'event date-time detail');
    } finally {
      await session.close();
    }
    expect(audit.violations).toEqual([]);
  });

  describe('registers', () => {
    // Stays undefined until `beforeAll` has built the page. If the build fails, the optional call
    // in `afterAll` has nothing to dispose of and does not add a second error.
    let harness: HarnessPage | undefined;
    beforeAll(async () => {
      harness = await buildHarnessPage('app/src/contributions/group-contributors-screen/group-contributors-harness.test-support.tsx', '/group-harness/');
    });
    afterAll(() => harness?.dispose());

    it('the contribution page, group contributors, the register view, QR code and scanner, My Contributions', async () => {
      const audit = new Audit();
      const session = await openWithHarness(chromiumPath!, harness!);
      try {
        const { page, server } = session;
        await page.goto(server.origin);
        const uid = await signInNewPhone(page, server);
        const type = seedRegister(server, uid);
        // The counter is set to 2 to match the highest `sn` among the two entries. Adding an entry
        // here means raising `lsn` with it, or the next number drawn would repeat one already
        // used.
        put(
          server,
          [`${type}/contributions/C1`, { sn: 1, dt: '2026-12-30', cc: '91', ph: '9000000001', nm: 'Meena Kulkarni', lc: 'Nashik', am: 1100, it: '', ds: '', vl: '', rm: '', rc: true, rb: uid, ab: uid, ao: new Date(), bc: false, ui: null }],
          [`${type}/contributions/C2`, { sn: 2, dt: '2026-12-30', cc: '91', ph: '9000000002', nm: 'Suresh Patil', lc: 'Pune', am: 501, it: 'Silver bowl', ds: '', vl: '', rm: 'with family', rc: false, ab: uid, ao: new Date(), bc: false, ui: null }],
          [`${type}/serialcounter/counterdoc`, { lsn: 2 }],
        );

        await openContributionPage(page);
        await audit.check(page, 'contribution page');
        await page.getByRole('button', { name: 'Contribution List' }).click();
        // `nth` counts from 0, so this waits for the second entry and the audit sees both seeded
        // rows.
        await page.getByTestId('contribution-row').nth(1).waitFor();
        await audit.check(page, 'contribution list');
        await screenshot(page, 'accessibility-contribution-list');
        await page.getByTestId('contribution-row').first().dblclick();
        // The form fills some time after the double click. `expect.poll` reads the field again
        // until it holds the name, where a single read could still find it empty.
        await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Meena Kulkarni');
        await audit.check(page, 'contribution page, an entry opened');
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        await page.getByRole('dialog', { name: 'Confirm Deletion' }).waitFor();
        await audit.check(page, 'contribution deletion dialog');
        // Leaves entry C1 undeleted, since the group contributors screen at the end of this
        // session is opened on it.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Clear Fields' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Contacts' }).click();
        await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(contactsFile, 'utf8') });
        await page.getByRole('dialog').getByText('Asha Rao').waitFor();
        await audit.check(page, 'contribution page contacts dialog');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Back' }).last().click();

        // The register view in Gujarati (its first language), its language list and column dialog.
        await page.getByRole('button', { name: 'List' }).click();
        // The header is the Gujarati word for "Amount". After the switch to English below, the
        // same column is awaited under that name.
        await page.getByRole('columnheader', { name: 'રકમ' }).waitFor({ timeout: 15_000 });
        await audit.check(page, 'register view');
        // The table says which language its labels are in.
        expect(await page.getByRole('table').getAttribute('lang')).toBe('gu');
        await page.getByRole('combobox', { name: 'Register language' }).click();
        await page.getByRole('option', { name: 'English (English)' }).waitFor();
        await audit.check(page, 'register language list');
        await page.getByRole('option', { name: 'English (English)' }).click();
        await page.getByRole('columnheader', { name: 'Amount' }).waitFor();
        expect(await page.getByRole('table').getAttribute('lang')).toBe('en-GB');
        await page.getByRole('button', { name: 'Add Sort Level' }).click();
        await page.getByRole('combobox', { name: 'Sort field 1' }).click();
        await page.getByRole('option', { name: 'Amount' }).waitFor();
        await audit.check(page, 'register sort field list');
        await screenshot(page, 'accessibility-register-sort-list');
        await page.getByRole('option', { name: 'Amount' }).click();
        // The open list would otherwise lie over the table and be audited again in place of the
        // register itself.
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        await audit.check(page, 'register view with a sort level');
        await page.getByRole('button', { name: 'Columns' }).click();
        await page.getByRole('dialog', { name: 'Select Fields' }).waitFor();
        await audit.check(page, 'register columns dialog');
        await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
        await page.getByRole('dialog').waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'Back' }).last().click();

        // The group contributors screen, opened on the saved entry.
        const inputs = new URLSearchParams({
          ownerUid: uid,
          eventId: 'E1',
          contributionTypeId: 'T1',
          mainContributionId: 'C1',
          mainContributorName: 'Meena Kulkarni',
          contributionDate: '30/12/2026',
          mainAmount: '1100',
          canAdd: 'true',
        });
        // The parameters repeat the seeded entry C1: the same name, an amount of 1100, and its
        // date 2026-12-30 written as 30/12/2026. `toString` encodes them for the address, so the
        // date travels as `30%2F12%2F2026`. The page is served from the app's own origin, where
        // the browser keeps the sign-in made earlier.
        await page.goto(`${server.origin}${harness!.prefix}?${inputs.toString()}`);
        await page.getByRole('heading', { name: 'Group Contributors' }).waitFor({ timeout: 20_000 });
        await audit.check(page, 'group contributors');
      } finally {
        await session.close();
      }

      // A guest's screens: the scanner, My Contributions and the event view of one contribution.
      // The test browser has no camera: the scanner says so and offers the gallery.
      const guestSession = await openApp(chromiumPath!, { server: { qrFeaturePhoneNumbers: ['9876543210'] }, allowErrors: ['Camera not available: '] });
      try {
        const { page, server } = guestSession;
        const me = await signInNewPhone(page, server);
        const typePath = 'users/ownerA/events/eventA/contributiontype/t1';
        // The contribution belongs to another owner's event and is tied to this account by `ui`.
        // The entries under `eventsIndex` lead to it from the account's side, one level each for
        // contributor, type and contribution, and their ids must agree with the path of the real
        // document.
        put(
          server,
          ['users/ownerA/events/eventA', { ti: 'Wedding of Asha', lc: 'Pune', ad: 'MG Road', ds: '', ed: '2026-12-30', oid: 'ownerA' }],
          ['eventsIndex/eventA', { oid: 'ownerA' }],
          [typePath, { nm: 'Shagun', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1) }],
          [`${typePath}/contributions/c1`, { sn: 1, nm: 'Me', ab: 'ownerA', bc: false, ui: me, dt: '2026-12-30', am: 1100, it: '', rc: true }],
          ['eventsIndex/eventA/contributors/' + me, { ui: me }],
          [`eventsIndex/eventA/contributors/${me}/types/t1`, { ctId: 't1' }],
          [`eventsIndex/eventA/contributors/${me}/types/t1/contributions/c1`, { ui: me, ab: 'ownerA', xx: true }],
        );
        await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Scan QR' }).click();
        await page.getByRole('heading', { name: 'Scan QR Code' }).waitFor();
        await page.getByRole('status').waitFor();
        await audit.check(page, 'QR scanner');
        await page.getByRole('button', { name: 'Back' }).last().click();

        await page.getByRole('button', { name: 'Contribution', exact: true }).click();
        const rows = page.getByRole('table', { name: 'Contributions List' }).getByRole('row');
        // The header is a row as well, so index 1 is the first contribution here, unlike the
        // contribution list above, where index 1 was the second entry.
        await rows.nth(1).waitFor();
        await audit.check(page, 'My Contributions');
        await rows.nth(1).click();
        // Waits until the region reports that it is no longer busy, so the loaded content is
        // audited. A CSS selector is used because `getByRole` has no filter for the busy state.
        await page.locator('[role="region"][aria-label="Contribution"][aria-busy="false"]').waitFor();
        await audit.check(page, 'event view of one contribution');
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('button', { name: 'Back' }).last().click();

        // So far the account was a guest at someone else's event. This gives it an event and
        // register of its own, from which the QR code page is reached.
        seedRegister(server, me);
        await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
        await eventCard(page, 'Asha weds Ravi').getByRole('button', { name: 'Tap to view event' }).click();
        await page.getByRole('button', { name: 'Haldi gifts' }).click();
        await page.getByRole('button', { name: 'QR Code' }).click();
        await page.getByRole('heading', { name: 'QR Code Generator' }).waitFor();
        // The heading can show before the card is drawn. Waiting for the event's title inside the
        // card makes sure the audit covers the card's content.
        await page.getByTestId('qr-card').getByText('Asha weds Ravi').waitFor();
        await audit.check(page, 'QR code');
      } finally {
        await guestSession.close();
      }
      expect(audit.violations).toEqual([]);
    });
  });
});
