import type { Browser, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/test-support.js';

/** The code of the latest development text message to `phone` ("+" and digits). */
export async function lastCode(server: TestServer, phone: string): Promise<string> {
  const messages = (await (await fetch(`${server.origin}/dev/sms-outbox`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(messages.filter((m) => m.to === phone).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Types a phone and birth date ("dd/MM/yyyy") into the sign-in screen and agrees to the terms. */
export async function fillSignInForm(page: Page, phone: string, birthDate: string): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Mobile No').pressSequentially(phone);
  await page.getByLabel('Birth Date', { exact: true }).pressSequentially(birthDate.replaceAll('/', ''));
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).check();
}

/** The account id the signed-in page saved. */
export async function savedAccountId(page: Page): Promise<string> {
  const uid = await page.evaluate(() => window.localStorage.getItem('userUid'));
  if (!uid) throw new Error('no account id was saved');
  return uid;
}

/** Signs a new phone (+91 9876543210) in through the sign-in screen, waits for home and answers the account id. */
export async function signInNewPhone(page: Page, server: TestServer): Promise<string> {
  await fillSignInForm(page, '9876543210', '15/08/1990');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await lastCode(server, '+919876543210'));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  return savedAccountId(page);
}

/**
 * A phone-sized page in a browser profile of its own (closed with `page.context().close()`): `phone` (ten
 * digits, +91) and `birthDate` typed into the sign-in screen, its code entered and "Verify OTP" pressed.
 */
export async function verifyPhoneInNewProfile(browser: Browser, server: TestServer, phone: string, birthDate: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
  const page = await context.newPage();
  await page.goto(server.origin);
  await fillSignInForm(page, phone, birthDate);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await lastCode(server, `+91${phone}`));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  return page;
}

/** A second user in a browser profile of its own, signed in with `phone` (born 01/01/1992); waits for home. */
export async function signInOtherPhone(browser: Browser, server: TestServer, phone: string): Promise<Page> {
  const page = await verifyPhoneInNewProfile(browser, server, phone, '01/01/1992');
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  return page;
}
