import { describe, expect, it } from 'vitest';
import type { StoreWrite } from '../server/src/firestore/api.js';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();

function notification(uid: string, id: string, msg: string, type: string, ts: string): StoreWrite {
  return {
    update: {
      path: `users/${uid}/notifications/${id}`,
      fields: { msg: { stringValue: msg }, type: { stringValue: type }, ts: { timestampValue: ts } },
    },
  };
}

describe.skipIf(!chromiumPath)('notifications', () => {
  it('shows a notification the back end writes while the screen is open, without a reload', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      await page.getByRole('button', { name: 'Notifications' }).click();
      await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      await page.getByText('No notifications').waitFor();
      // Any reload would start the app again at its splash screen and lose this marker.
      await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

      server.store.commit([notification(uid, 'n1', 'Contribution received', 'contribution', '2025-08-15T10:00:00Z')]);
      await page.getByText('Contribution received').waitFor();
      server.store.commit([notification(uid, 'n2', 'Event shared with you', 'sharing', '2025-08-15T12:00:00Z')]);
      await page.getByText('Event shared with you').waitFor();

      const rows = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
      expect(await rows.allTextContents()).toEqual(['Event shared with yousharing', 'Contribution receivedcontribution']);
      expect(await page.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
      await screenshot(page, 'notifications-live');
    } finally {
      await session.close();
    }
  });
});
