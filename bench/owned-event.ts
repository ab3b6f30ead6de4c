import type { Page } from 'playwright-core';
import { findChromium, openApp, type AppSession } from '../e2e/support/harness.js';
import { signInNewPhone } from '../e2e/support/sign-in.js';
import { put, type Plain } from '../e2e/support/store.js';

/** What a benchmark on an owned event measures with: the open app, the account and the stored paths. */
export interface OwnedEvent {
  session: AppSession;
  page: Page;
  server: AppSession['server'];
  owner: string;
  /** The event E1's document path. */
  event: string;
  /** Its contribution type T1's document path. */
  type: string;
}

/**
 * Chromium at phone size on the app, signed in as a new account that owns event E1 titled `title` in Pune
 * with one contribution type T1 (30/12/2026, 08:00 to 20:00), stored in one write with `extra`; `measure`
 * runs on it and the app is closed after. Without chromium on the machine the benchmark `name` is skipped.
 */
export async function benchOnOwnedEvent(
  name: string,
  event: { title: string; typeName: string; typeDescription: string; extra?: [string, Record<string, Plain>][] },
  measure: (owned: OwnedEvent) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${name}: no chromium on this machine, skipped`);
    return;
  }
  const session = await openApp(executablePath);
  try {
    const { page, server } = session;
    const owner = await signInNewPhone(page, server);
    const eventPath = `users/${owner}/events/E1`;
    const type = `${eventPath}/contributiontype/T1`;
    put(
      server,
      [eventPath, { ti: event.title, lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: owner }],
      ['eventsIndex/E1', { oid: owner }],
      [type, { sn: 1, nm: event.typeName, ds: event.typeDescription, sd: new Date(2026, 11, 30, 8), ed: new Date(2026, 11, 30, 20), ab: owner }],
      ...(event.extra ?? []),
    );
    await measure({ session, page, server, owner, event: eventPath, type });
  } finally {
    await session.close();
  }
}
