import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { fillSignInForm, lastCode, signInNewPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();

describe.skipIf(!chromiumPath)('resilience of the first screens', () => {
  it('shows the error screen, not a blank page, when a screen cannot be drawn', async () => {
    const session = await openApp(chromiumPath ?? '', {
      // The broken label is the point: the screen that shows it fails, and the error screen logs why.
      allowErrors: ['Label "Event" is not text'],
      beforeNavigate: async (_context, page) => {
        // A label file with a value that is no text: the first screen that shows the label fails to draw.
        await page.route('**/assets/lang/en.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"Event": 5}' }));
      },
    });
    try {
      const { page, server } = session;
      await fillSignInForm(page, '9876543210', '15/08/1990');
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await page.getByLabel('Enter OTP').fill(await lastCode(server, '+919876543210'));
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      const alert = page.getByRole('alert').filter({ hasText: 'Something went wrong' });
      await alert.waitFor({ timeout: 15_000 });
      await expect(alert.getByRole('button', { name: 'Back to Home' }).isVisible()).resolves.toBe(true);
      await expect(alert.getByRole('button', { name: 'Reload' }).isVisible()).resolves.toBe(true);
      await screenshot(page, 'error-screen');
    } finally {
      await session.close();
    }
  });

  it('keeps the message bar above the bottom bar, whose buttons still take taps, and gives small buttons 48 px to hit', async () => {
    const session = await openApp(chromiumPath ?? '');
    try {
      const { page, server } = session;
      await signInNewPhone(page, server);
      const message = page.getByText('Login successful!');
      await message.waitFor();
      await page.waitForTimeout(700);
      const bar = page.getByRole('navigation', { name: 'Main' });
      const [messageBox, barBox] = await Promise.all([message.boundingBox(), bar.boundingBox()]);
      if (!messageBox || !barBox) throw new Error('message or bottom bar not drawn');
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
      await screenshot(page, 'message-above-bottom-bar');

      await expectTouchTargets(page, ['Notifications', 'Add Event']);

      // A tap on the bottom bar while the message shows reaches the bar.
      await expect(message.isVisible()).resolves.toBe(true);
      await bar.getByRole('button', { name: 'Settings' }).click({ timeout: 2000 });
      await expect(bar.isVisible()).resolves.toBe(false);

      // The card buttons, on a card of the user's own event.
      const uid = await page.evaluate(() => window.localStorage.getItem('userUid'));
      server.store.commit([
        { update: { path: `users/${uid ?? ''}/events/e2e-own`, fields: { ti: { stringValue: 'Own event' }, lc: { stringValue: 'Pune' }, ed: { stringValue: '2026-02-03' }, oid: { stringValue: uid ?? '' } } } },
        { update: { path: 'eventsIndex/e2e-own', fields: { oid: { stringValue: uid ?? '' } } } },
      ]);
      await page.goBack();
      await bar.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('group', { name: 'Own event' }).waitFor();
      await page.waitForTimeout(500);
      await expectTouchTargets(page, ['Sharing Groups', 'Invitation List']);
    } finally {
      await session.close();
    }
  });
});

/** Every point within 23 px of each small button's centre, across the corners, reaches that button. */
async function expectTouchTargets(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true });
    const box = await button.boundingBox();
    if (!box) throw new Error(`${name} not drawn`);
    expect(Math.min(box.width, box.height)).toBeLessThan(48);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hits = await page.evaluate(
      ({ x, y, label }) =>
        [
          [x - 23, y - 23],
          [x + 23, y + 23],
          [x - 23, y + 23],
          [x + 23, y - 23],
        ].map(([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.closest('button')?.getAttribute('aria-label') === label),
      { ...centre, label: name },
    );
    expect(hits, name).toEqual([true, true, true, true]);
  }
}
