import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot, screenshotDir } from './support/harness.js';
import { fillSignInForm, lastCode, signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();
const ownerPhone = '9876543210';
const guestPhone = '9876500011';

/** Waits for the open screen's animations (cards, messages) to settle before a picture. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(700);
}

const text = (value: unknown): unknown => (value as { stringValue?: string } | undefined)?.stringValue;

describe.skipIf(!chromiumPath)("the guest's road", () => {
  it('a guest joins from a picture of the QR card, adds a contribution, and finds it again from My Contributions', async () => {
    const session = await openApp(chromiumPath!, {
      server: { qrFeaturePhoneNumbers: [ownerPhone, guestPhone] },
      // The guest's phone has no camera; the scanner logs that and offers the gallery.
      allowErrors: ['Camera not available: '],
    });
    try {
      const { page, server, browser } = session;
      const owner = await signInNewPhone(page, server);
      const event = `users/${owner}/events/E1`;
      const type = `${event}/contributiontype/T1`;
      // As the owner's saves leave them (a type's creation starts its serial counter). The type's period holds
      // every day the test may run on.
      put(
        server,
        [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: 'Sangeet and wedding', ad: 'MG Road', oid: owner }],
        ['eventsIndex/E1', { oid: owner }],
        [type, { nm: 'Haldi gifts', ds: '', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1), sn: 1, ab: owner, ao: new Date() }],
        [`${type}/contributions/C0`, { sn: 1, nm: 'Owner entry', lc: 'Pune', am: 500, dt: '2026-12-20', ph: '', cc: '+91', rc: true, bc: false, ab: owner, ui: null }],
        [`${type}/serialcounter/counterdoc`, { lsn: 1 }],
      );

      // The owner: event → type → QR Code.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('button', { name: 'QR Code' }).click();
      await page.getByRole('heading', { name: 'QR Code Generator' }).waitFor();
      const card = page.getByTestId('qr-card');
      await page.waitForFunction(() => {
        const canvas = document.querySelector('canvas[aria-label="qr code"]');
        return canvas instanceof HTMLCanvasElement && canvas.width > 0;
      });
      await settle(page);
      const fixture = join(screenshotDir, 'guest-road-qr-card.png');
      await card.screenshot({ path: fixture });

      // The guest signs in on a browser profile of its own and picks the card's picture in Scan QR.
      const guestContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
      const guestPage = await guestContext.newPage();
      const errors: string[] = [];
      guestPage.on('console', (message) => {
        // Headless chromium has no camera, which the scanner reports before the gallery is used.
        if (message.type() === 'error' && !message.text().includes('CameraUnavailableError')) errors.push(message.text());
      });
      await guestPage.goto(server.origin);
      await fillSignInForm(guestPage, guestPhone, '01/02/1992');
      await guestPage.getByRole('button', { name: 'Send OTP' }).click();
      await guestPage.getByLabel('Enter OTP').fill(await lastCode(server, `+91${guestPhone}`));
      await guestPage.getByRole('button', { name: 'Verify OTP' }).click();
      await guestPage.getByRole('button', { name: 'Notifications' }).waitFor();
      const guest = (await guestPage.evaluate(() => window.localStorage.getItem('userUid')))!;
      expect(guest).toBeTruthy();

      await guestPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Scan QR' }).click();
      await guestPage.getByRole('heading', { name: 'Scan QR Code' }).waitFor();
      const [chooser] = await Promise.all([guestPage.waitForEvent('filechooser'), guestPage.getByRole('button', { name: 'Gallery' }).click()]);
      await chooser.setFiles(fixture);

      // The contribution page in contributor mode: the register's heading, the guest's own number filled in.
      await guestPage.getByRole('heading', { name: 'Haldi gifts' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => guestPage.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe(guestPhone);
      await settle(guestPage);
      await screenshot(guestPage, 'guest-road-contribution-page');

      await guestPage.getByRole('textbox', { name: 'Name', exact: true }).fill('Meena Guest');
      await guestPage.getByRole('textbox', { name: 'Place', exact: true }).fill('Nashik');
      await guestPage.getByRole('textbox', { name: 'Amount' }).fill('1,101');
      await guestPage.getByRole('button', { name: 'Add', exact: true }).last().click();
      await guestPage.getByText('Contribution added successfully ✅').waitFor();
      await expect.poll(() => guestPage.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('');

      // Stored in the owner's register as the guest's own, not received yet.
      const entries = server.store.runQuery(type, { from: [{ collectionId: 'contributions' }] });
      const mine = entries.filter((d) => text(d.fields['nm']) === 'Meena Guest');
      expect(mine).toHaveLength(1);
      expect(mine[0]!.fields).toMatchObject({
        ab: { stringValue: guest },
        ui: { stringValue: guest },
        bc: { booleanValue: true },
        rc: { booleanValue: false },
        ph: { stringValue: guestPhone },
        am: { integerValue: '1101' },
      });
      const entryId = mine[0]!.path.split('/').at(-1)!;

      // The guest's list (opened from its header bar) holds only the guest's entry.
      await guestPage.getByRole('button', { name: 'Contribution List' }).click();
      const list = guestPage.getByTestId('contribution-list');
      await list.getByText('Meena Guest').waitFor();
      expect(await list.getByRole('option').count()).toBe(1);
      expect(await guestPage.getByText('Owner entry').count()).toBe(0);
      await settle(guestPage);
      await screenshot(guestPage, 'guest-road-contribution-saved');

      // Home, then My Contributions.
      await guestPage.getByRole('button', { name: 'Back' }).last().click();
      await guestPage.getByRole('navigation', { name: 'Main' }).waitFor();
      await guestPage.getByRole('button', { name: 'Contribution', exact: true }).click();
      const table = guestPage.getByRole('table', { name: 'Contributions List' });
      const rows = table.getByRole('row');
      await rows.nth(1).waitFor();
      expect(await rows.count()).toBe(2);
      expect(await rows.nth(1).innerText()).toContain('Asha weds Ravi');
      expect(await rows.nth(1).innerText()).toContain('1101.00');
      await settle(guestPage);
      await screenshot(guestPage, 'guest-road-my-contributions');

      // Its row: the event view in single-contribution mode.
      await rows.nth(1).click();
      const gifts = guestPage.getByRole('region', { name: 'Contribution' }).getByRole('button', { name: 'Haldi gifts' });
      await gifts.waitFor();
      await settle(guestPage);
      await screenshot(guestPage, 'guest-road-event-view');

      // The contribution page holds that one entry.
      await gifts.click();
      await guestPage.getByRole('heading', { name: 'Haldi gifts' }).waitFor();
      await expect.poll(() => guestPage.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Meena Guest');
      expect(await guestPage.getByRole('textbox', { name: 'Place', exact: true }).inputValue()).toBe('Nashik');
      expect(await guestPage.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('1101');
      await guestPage.getByRole('button', { name: 'Update', exact: true }).waitFor();
      expect(await guestPage.getByRole('button', { name: 'Contribution List' }).count()).toBe(0);
      await settle(guestPage);
      await screenshot(guestPage, 'guest-road-single-contribution');

      // Not received yet, so the guest may still change it.
      await guestPage.getByRole('textbox', { name: 'Remarks' }).fill('With blessings');
      await guestPage.getByRole('button', { name: 'Update', exact: true }).click();
      await guestPage.getByText('Contribution updated successfully ✏️').waitFor();
      expect(server.store.get(`${type}/contributions/${entryId}`)?.fields).toMatchObject({
        rm: { stringValue: 'With blessings' },
        ab: { stringValue: guest },
        ub: { stringValue: guest },
        sn: { integerValue: '2' },
      });
      expect(errors).toEqual([]);
      await guestContext.close();
    } finally {
      await session.close();
    }
  });
});
