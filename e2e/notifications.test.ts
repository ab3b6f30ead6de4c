import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StoreWrite } from '../server/src/firestore/api.js';
import type { TestServer } from '../server/src/test-support.js';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';

const chromiumPath = chromiumOrFail();

async function lastCode(server: TestServer, phone: string): Promise<string> {
  const messages = (await (await fetch(`${server.origin}/dev/sms-outbox`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(messages.filter((m) => m.to === phone).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Signs a new phone in through the sign-in screen and answers the account id. */
async function signIn(page: Page, server: TestServer): Promise<string> {
  await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Mobile No').pressSequentially('9876543210');
  await page.getByLabel('Birth Date', { exact: true }).pressSequentially('15081990');
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await lastCode(server, '+919876543210'));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  const uid = await page.evaluate(() => window.localStorage.getItem('userUid'));
  if (!uid) throw new Error('no account id was saved');
  return uid;
}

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
      const uid = await signIn(page, server);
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
