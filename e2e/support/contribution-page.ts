import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/src/test-support.js';
import { put } from './store.js';

/** The register the contribution page tests enter into: one event of `owner` with one open contribution type. */
export function seedRegister(server: TestServer, owner: string, typeName = 'Haldi gifts'): string {
  const event = `users/${owner}/events/E1`;
  const type = `${event}/contributiontype/T1`;
  put(
    server,
    [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: owner }],
    ['eventsIndex/E1', { oid: owner }],
    [type, { sn: 1, nm: typeName, ds: '', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1), ab: owner, ao: new Date() }],
  );
  return type;
}

/** From home to the contribution page of the seeded type, as the owner taps through. */
export async function openContributionPage(page: Page, typeName = 'Haldi gifts'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });
  await card.getByRole('button', { name: 'Tap to view event' }).click();
  await page.getByRole('button', { name: typeName }).click();
  await page.getByRole('button', { name: 'Contribution', exact: true }).click();
  await page.getByRole('heading', { name: typeName }).waitFor();
}

/** The stored fields of a document as plain values. */
export function plainFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, Object.values(value as object)[0] as unknown]));
}
