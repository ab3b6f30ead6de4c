// Photographs the built app for the install dialog's screenshots (the web manifest's "screenshots"):
// the sign-in screen and a home screen with events, at 390 × 844 on a 2× screen, as WebP.
// npm run build && npx tsx scripts/render-screenshots.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, openAppServer, repoRoot } from '../e2e/support/harness.js';
import { signInNewPhone } from '../e2e/support/sign-in.js';
import { put } from '../e2e/support/store.js';

const outDir = join(repoRoot, 'app', 'public', 'screenshots');

/** The page's picture as WebP, through the browser's own encoder. */
async function saveWebp(page: Page, name: string): Promise<void> {
  const png = (await page.screenshot()).toString('base64');
  const webp = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', 0.85);
  }, png);
  const file = join(outDir, `${name}.webp`);
  writeFileSync(file, Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64'));
  console.log(file);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('no chromium on this machine');
const server = await openAppServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-GB' });
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.getByRole('heading', { name: 'Welcome to Mirovane!' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await saveWebp(page, 'sign-in');
  const uid = await signInNewPhone(page, server);
  const events: [string, string, string, string][] = [
    ['s1', 'Anita weds Raj', 'Nashik', '2026-03-14'],
    ['s2', 'Griha Pravesh', 'Thane', '2026-06-02'],
  ];
  for (const [id, ti, lc, ed] of events) {
    put(server, [`users/${uid}/events/${id}`, { ti, lc, ed, ds: '', ad: '', oid: uid }], [`eventsIndex/${id}`, { oid: uid }], [`eventsIndex/${id}/participants/${uid}`, { r: 'ow', ab: uid }]);
  }
  const host = 'owner-meera';
  put(server, [`users/${host}`, { ph: '9123456789', cc: '91', ln: 'en', ocu: true }], [`users/${host}/events/i1`, { ti: 'Naming ceremony of Aarav', lc: 'Pune', ed: '2026-02-20', ds: '', ad: '', oid: host }]);
  put(server, [`eventsIndex/i1`, { oid: host }], [`eventsIndex/i1/invitees/${uid}`, { r: 'iv', ab: host, uid }]);
  await page.reload();
  await page.getByRole('group', { name: 'Naming ceremony of Aarav' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await saveWebp(page, 'home');
} finally {
  await browser.close();
  await server.dispose();
}
