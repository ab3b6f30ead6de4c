/*
 * Puts the contribution register into awkward states and checks what the page still offers and
 * what the store still holds. The first scenario holds and drops a list read, deletes an entry
 * behind the page's back and drops a delete request; its stages run in order, each starting from
 * the list the previous one left. The second opens another owner's register with a permission
 * group that allows adding only. Data is seeded straight into the store, network faults come from
 * intercepted requests, and changes made elsewhere come from direct store commits.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openContributionPage, plainFields, seedRegister } from './support/contribution-page.js';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put, type Plain } from './support/store.js';

const chromiumPath = chromiumOrFail();

/** An entry as the contribution page stores it, with every text the form needs to open it. */
function entry(owner: string, sn: number, name: string, amount: number, extra: Record<string, Plain> = {}): Record<string, Plain> {
  // 'extra' is spread last, so it replaces a default of the same name: passing { it: 'Silver bowl'
  // } overrides the blank gift item.
  return { sn, dt: '2026-12-30', cc: '91', ph: '', nm: name, lc: 'Pune', am: amount, it: '', ds: '', vl: '', rm: '', rc: false, rb: null, ro: null, ui: null, bc: false, ab: owner, ao: new Date(), ...extra };
}

/** The register's own read: the query of the type's contributions (the register view orders by "sn"). */
function isRegisterRead(route: Route, typeId: string): boolean {
  const request = route.request();
  // Both reads go to the same address, so only the body tells them apart: one that names the field
  // "sn" belongs to the register view and is let through. A request without a body counts as not
  // naming it.
  return request.url().includes(`/contributiontype/${typeId}:runQuery`) && !(request.postData() ?? '').includes('"fieldPath":"sn"');
}

/** Waits for message bars, dialogs and list rows to settle before a picture. */
async function settle(page: Page): Promise<void> {
  // The pointer is parked in the corner because a message bar under it would stay up and hold back
  // the ones after it.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(500);
}

function contributionList(page: Page): ReturnType<Page['getByTestId']> {
  // Limits text lookups to the list, so the same words elsewhere on the page do not match.
  return page.getByTestId('contribution-list');
}

describe.skipIf(!chromiumPath)('the register road under failure', () => {
  it('a slow and then refused list read, a Save against an entry deleted elsewhere, and a delete whose request is dropped', async () => {
    // The refused read, the refused commit and the dropped requests are what this test provokes.
    const session = await openApp(chromiumPath!, {
      allowErrors: [
        'net::ERR_INTERNET_DISCONNECTED',
        'RPC_ERROR HTTP error has no status',
        'Error fetching contributions: ',
        'the server responded with a status of 403',
      ],
    });
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      // The returned path is that of the type 'T1', and the entries and the counter below are
      // placed under it.
      const type = seedRegister(server, uid);
      // Numbers 1, 2 and 5 leave a gap, which gives a later Save something to renumber. The
      // counter's lsn of 5 agrees with the highest number in use.
      put(
        server,
        [`${type}/contributions/A1`, entry(uid, 1, 'Asha Kulkarni', 501)],
        [`${type}/contributions/R2`, entry(uid, 2, 'Ravi Patil', 1100)],
        [`${type}/contributions/M5`, entry(uid, 5, 'Meena Joshi', 2100)],
        [`${type}/serialcounter/counterdoc`, { lsn: 5 }],
      );

      // The first read of the register is held, then dropped; later reads go through.
      let releaseFirst: () => void = () => undefined;
      // The promise's executor runs at once, so releaseFirst already holds the real resolver
      // before a request can arrive. The test thereby decides how long the page stays in its
      // loading state.
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      let reads = 0;
      // The route is set before the contribution page opens, so its first register read cannot
      // slip past. Other queries continue untouched and do not count towards 'reads'.
      await page.route('**/*:runQuery*', async (route) => {
        if (!isRegisterRead(route, 'T1')) return route.continue();
        reads += 1;
        // Only read number 1 is held; the one 'Retry' causes is number 2 and passes straight
        // through.
        if (reads > 1) return route.continue();
        await firstHeld;
        return route.abort('internetdisconnected');
      });

      await openContributionPage(page);
      await page.getByRole('button', { name: 'Contribution List' }).click();
      const status = page.getByRole('status');
      await status.getByText('Loading...').waitFor();
      // Nothing to total, move or save while the register is not read.
      for (const name of ['Insert Page Total', 'Delete Page Total', 'Save']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
      // count() looks once and does not wait, so a zero means something only because 'Loading...'
      // was awaited first.
      expect(await page.getByText('Total:').count()).toBe(0);
      await settle(page);
      await screenshot(page, 'register-list-loading');

      releaseFirst();
      await status.getByText('The list could not be loaded.').waitFor();
      // A failed read must not pass for an empty register, so the same controls have to stay away
      // after loading has ended too.
      for (const name of ['Insert Page Total', 'Delete Page Total', 'Save']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
      expect(await page.getByTestId('drag-handle').count()).toBe(0);
      expect(await page.getByText('Total:').count()).toBe(0);
      await settle(page);
      await screenshot(page, 'register-list-load-failed');

      await status.getByRole('button', { name: 'Retry' }).click();
      await contributionList(page).getByText('Meena Joshi').waitFor();
      // 501 + 1100 + 2100 = 3701, shown with two decimals. It also proves that all three entries
      // arrived on the second read.
      expect(await page.getByTestId('contribution-list-total').textContent()).toBe('3701.00');
      expect(await page.getByTestId('drag-handle').count()).toBe(3);

      // Deleted elsewhere since the read: the Save that renumbers it names it and offers a reload.
      server.store.commit([{ delete: `${type}/contributions/M5` }]);
      // The page has not been told of the deletion and still shows three rows. Selecting one and
      // inserting a page total creates the unsaved change that makes 'Save' worth pressing.
      await page.getByTestId('contribution-row').first().click();
      await page.getByRole('button', { name: 'Insert Page Total' }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      const stale = page.getByRole('dialog', { name: 'The list is out of date' });
      await stale.getByText('Entry No. 5 (Meena Joshi) was deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?').waitFor();
      await settle(page);
      await screenshot(page, 'register-list-stale');
      // The page total's own document is missing as well, so the refused Save wrote nothing at
      // all, not just nothing for the deleted entry.
      expect(server.store.get(`${type}/pagetotal/positions`)).toBeNull();
      await stale.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => page.getByTestId('contribution-row').count()).toBe(2);
      // Reloading also discards the inserted page total, so there is no change left to save.
      expect(await page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);

      // A delete whose request never reaches the back end: said so, the entry and its row stay.
      await page.getByTestId('contribution-row').first().dblclick();
      // The double click loads the entry into the form; waiting for its name makes sure 'Delete'
      // applies to this entry.
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Asha Kulkarni');
      // Commits are blocked only from this point, after everything that had to be written. The
      // request is dropped in the browser, so the store never hears of the delete.
      await page.route('**/documents:commit*', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirm Deletion' });
      await confirm.waitFor();
      await settle(page);
      await screenshot(page, 'register-delete-confirm');
      // Looked up inside the dialog, because the form behind it has a 'Delete' button of its own.
      await confirm.getByRole('button', { name: 'Delete' }).click();
      // Only the fixed start of the message is matched; the cause that follows it is left open.
      await page.getByText(/^Failed to delete contribution: /).waitFor();
      await settle(page);
      await screenshot(page, 'register-delete-failed');
      // Should the document be gone, the empty object makes the match fail with a readable
      // difference instead of an exception.
      expect(plainFields(server.store.get(`${type}/contributions/A1`)?.fields ?? {})).toMatchObject({ nm: 'Asha Kulkarni' });
      await page.unroute('**/documents:commit*');
    } finally {
      await session.close();
    }
  });

  it('a co-owner with the add right only finds a stored entry and a stored type closed to change, a new entry open', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      // This owner never signs in and exists only as seeded documents; the signed-in user reaches
      // the event as a participant.
      const owner = 'owner-anita';
      const event = `users/${owner}/events/S1`;
      const type = `${event}/contributiontype/T7`;
      // The rights hang on a chain: the participant document points to group 'g1' through 'pg',
      // the group allows 'a' and refuses 'u', 'd' and 'p', and its members list holds the same
      // uid. The type runs from 2000 to 2100, so its dates do not close it during the test.
      put(
        server,
        [`users/${owner}`, { ph: '9123456789', cc: '91', ln: 'en', ocu: true }],
        [event, { ti: 'Anita weds Raj', lc: 'Nashik', ed: '2026-12-30', ds: '', ad: '', oid: owner }],
        ['eventsIndex/S1', { oid: owner }],
        [`eventsIndex/S1/participants/${uid}`, { r: 'co', ab: owner, uid, pg: 'g1' }],
        [`${event}/permissiongroup/g1`, { nm: 'Family', a: true, u: false, d: false, p: false, tl: 'Forever', ex: null }],
        [`${event}/permissiongroup/g1/members/${uid}`, { nm: 'Me', cc: '91', ph: '9876543210', rj: false, uid, gid: 'coowners' }],
        [type, { sn: 1, nm: 'Reception gifts', ds: '', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1), ab: owner, ao: new Date() }],
        [`${type}/contributions/K1`, entry(owner, 1, 'Kavita Rao', 1001, { ph: '9000000001', it: 'Silver bowl' })],
        [`${type}/serialcounter/counterdoc`, { lsn: 1 }],
      );
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Anita weds Raj' });
      await card.getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Reception gifts' }).click();

      // The stored type: its fields take no typing, as its Save takes no press.
      await expect.poll(() => page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
      // Each field is read once, relying on the poll above to have seen 'Save' disabled. The
      // second argument to expect puts the field's name into a failure message.
      for (const field of ['Contribution Name', 'Description', 'Start Date & Time', 'End Date & Time']) expect(await page.getByRole('textbox', { name: field, exact: true }).isDisabled(), field).toBe(true);

      await page.getByRole('button', { name: 'Contribution', exact: true }).click();
      await page.getByRole('heading', { name: 'Reception gifts' }).waitFor();
      // A new entry may be added.
      expect(await page.getByRole('textbox', { name: 'Name', exact: true }).isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Add', exact: true }).last().isEnabled()).toBe(true);

      await page.getByRole('button', { name: 'Contribution List' }).click();
      await contributionList(page).getByText('Kavita Rao').dblclick();
      // The form for a new entry is open to typing, so the checks below must wait until the stored
      // entry has replaced it; run too early, they would test the wrong state.
      await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Kavita Rao');
      for (const name of ['Name', 'Place', 'Amount', 'Gift Item Name', 'Remarks']) expect(await page.getByRole('textbox', { name, exact: true }).isDisabled(), name).toBe(true);
      // With a stored entry open the form is checked for 'Update' where a new entry had 'Add', and
      // without the update right it must not be pressable.
      expect(await page.getByRole('button', { name: 'Update', exact: true }).isDisabled()).toBe(true);
      for (const name of ['Yes', 'No']) expect(await page.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
      // The photo button inside "Gift Item Name" still answers.
      expect(await page.getByRole('button', { name: 'Photo', exact: true }).isEnabled()).toBe(true);
      await settle(page);
      await screenshot(page, 'register-add-only-entry');
    } finally {
      await session.close();
    }
  });
});
