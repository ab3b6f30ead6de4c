import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../server/src/test-support.js';
import { chromiumOrFail, openApp, repoRoot, screenshot } from './support/harness.js';
import { fillSignInForm, lastCode } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();
const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version;

interface UserFields {
  id: string;
  fields: Record<string, string | boolean | undefined>;
}

/** The users documents with their plain text and boolean values. */
function users(server: TestServer): UserFields[] {
  return server.store.runQuery('', { from: [{ collectionId: 'users' }] }).map((doc) => ({
    id: doc.path.slice('users/'.length),
    fields: Object.fromEntries(
      Object.entries(doc.fields).map(([key, value]) => [key, 'stringValue' in value ? value.stringValue : 'booleanValue' in value ? value.booleanValue : undefined]),
    ),
  }));
}

async function sendAndVerify(page: Page, server: TestServer, fullPhone: string, shots?: { sent: string }): Promise<void> {
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').waitFor();
  await page.getByText(`OTP sent to ${fullPhone}`).waitFor();
  await page.getByText('Resend in 30 s').or(page.getByText('Resend in 29 s')).waitFor();
  if (shots) {
    // Let the message bar finish sliding in, away from the pointer's hover.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await screenshot(page, shots.sent);
  }
  await page.getByLabel('Enter OTP').fill(await lastCode(server, fullPhone));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

async function newPhonePage(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.origin);
  return page;
}

describe.skipIf(!chromiumPath)('sign-in', () => {
  it('signs a new phone in through the outbox, then a second birth date of it into a new account', async () => {
    let skew = 0;
    const session = await openApp(chromiumPath!, { server: { now: () => Date.now() + skew } });
    try {
      const { page, server } = session;
      await fillSignInForm(page, '9876543210', '15/08/1990');
      // No location permission was given: the country stays India.
      await expect.poll(() => page.getByRole('button', { name: 'Choose country' }).textContent()).toContain('+91');
      expect(await page.getByText('10/10').isVisible()).toBe(true);
      await screenshot(page, 'sign-in-form');

      await sendAndVerify(page, server, '+919876543210', { sent: 'sign-in-sent' });
      await page.getByRole('heading', { name: `Mirovane v${appVersion}` }).waitFor();
      const [first] = users(server);
      expect(users(server)).toHaveLength(1);
      const created = first?.fields['co'];
      expect(created).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The migration mark is left out: the home screen may already have had the back end set it.
      expect(first?.fields).toMatchObject({ ic: 'IN', cc: '91', co: created, ph: '9876543210', bd: '1990-08-15', ln: 'en', uo: created, ac: 'Y' });
      expect(server.store.runQuery(`users/${first!.id}`, { from: [{ collectionId: 'logins' }] })).toHaveLength(1);
      expect(await page.evaluate(() => ({ ...window.localStorage }))).toMatchObject({
        userUid: first!.id,
        countryCode: '91',
        phoneNumber: '9876543210',
        birthdate: '15/08/1990',
        countryISOcode: 'IN',
        language: 'en',
      });

      // Another phone-sized browser profile; the back end's clock moves past the resend interval.
      skew = 31_000;
      const second = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
      const page2 = await newPhonePage(second, server);
      await fillSignInForm(page2, '9876543210', '01/01/1985');
      await sendAndVerify(page2, server, '+919876543210');
      const dialog = page2.getByRole('dialog');
      await dialog.getByText('Account Already Exists', { exact: true }).waitFor();
      expect(await dialog.getByText('But the birthdate you entered does not match our records.').isVisible()).toBe(true);
      await page2.waitForTimeout(300);
      await screenshot(page2, 'sign-in-account-exists');
      await dialog.getByRole('button', { name: 'Create New' }).click();
      await page2.getByRole('heading', { name: `Mirovane v${appVersion}` }).waitFor();

      const accounts = users(server);
      expect(accounts).toHaveLength(2);
      const further = accounts.find((account) => account.id !== first!.id);
      expect(further?.fields).toMatchObject({ bd: '1985-01-01', ph: '9876543210', cc: '91', ac: 'Y' });
      expect(accounts.find((account) => account.id === first!.id)?.fields['ac']).toBe('N');
      expect(await page2.evaluate(() => window.localStorage.getItem('userUid'))).toBe(further?.id);
    } finally {
      await session.close();
    }
  });

  it('takes the country of the position when the location is allowed; shows the terms and the calendar', async () => {
    const session = await openApp(chromiumPath!, {
      beforeNavigate: async (context) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
      },
    });
    try {
      const { page } = session;
      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByRole('button', { name: 'Choose country' }).textContent(), { timeout: 15_000 }).toContain('+33');
      expect(await page.getByRole('img', { name: 'FR' }).isVisible()).toBe(true);
      await page.getByLabel('Mobile No').pressSequentially('0612345678');
      // The trunk zero goes, and France's numbers have nine digits.
      expect(await page.getByLabel('Mobile No').inputValue()).toBe('612345678');
      expect(await page.getByText('9/9').isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Pick birth date' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'sign-in-date-picker');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      const today = new Date();
      const shown = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
      await expect.poll(() => page.getByLabel('Birth Date', { exact: true }).inputValue()).toBe(shown);

      await page.getByRole('button', { name: 'I agree to the Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      await page.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
      const mail = page.getByRole('link', { name: 'support@mirovane.app' }).first();
      await mail.click();
      expect(page.url()).toBe(`${session.server.origin}/`);
      await screenshot(page, 'sign-in-terms');
      await page.goBack();
      await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor();
      expect(await page.getByLabel('Mobile No').inputValue()).toBe('612345678');
    } finally {
      await session.close();
    }
  });
});
