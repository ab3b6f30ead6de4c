import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot, screenshotDir } from './support/harness.js';
import { fillSignInForm, lastCode, signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();
const ownerPhone = '9876543210';
const guestPhone = '9876500001';
const cameraPhone = '9876500002';

/** Signs a second phone in on `page` and answers its account id. */
async function signInGuest(page: Page, origin: string, code: () => Promise<string>, phone = guestPhone): Promise<string> {
  await page.goto(origin);
  await fillSignInForm(page, phone, '01/02/1992');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await code());
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  const uid = await page.evaluate(() => window.localStorage.getItem('userUid'));
  if (!uid) throw new Error('no account id was saved');
  return uid;
}

describe.skipIf(!chromiumPath)('QR codes', () => {
  it('the owner shows a type as a QR code; another user scans it from a picture and becomes a guest; a third scans it with the camera', async () => {
    const session = await openApp(chromiumPath!, {
      server: { qrFeaturePhoneNumbers: [ownerPhone, guestPhone, cameraPhone] },
      // The guest's phone has no camera; the scanner logs that and offers the gallery.
      allowErrors: ['Camera not available: '],
    });
    try {
      const { page, server, browser } = session;
      const owner = await signInNewPhone(page, server);
      const event = `users/${owner}/events/E1`;
      put(
        server,
        [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: 'Sangeet and wedding', ad: '', oid: owner }],
        ['eventsIndex/E1', { oid: owner }],
        [`${event}/contributiontype/T1`, { nm: 'Haldi gifts', ds: '', sd: new Date(2026, 11, 30), ed: new Date(2026, 11, 31), sn: 1, ab: owner, ao: new Date() }],
      );

      // The owner: event → type → QR Code.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      await page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' }).getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('button', { name: 'QR Code' }).click();
      await page.getByRole('heading', { name: 'QR Code Generator' }).waitFor();
      const card = page.getByTestId('qr-card');
      await card.getByText('Date: 30/12/2026').waitFor();
      // The logo is drawn into the code once it has loaded.
      await page.waitForFunction(() => {
        const canvas = document.querySelector('canvas[aria-label="qr code"]');
        return canvas instanceof HTMLCanvasElement && canvas.width > 0;
      });
      await page.waitForTimeout(300);
      expect((await card.innerText()).split('\n').filter(Boolean)).toEqual(['Haldi gifts', 'Asha weds Ravi', 'Pune', 'Sangeet and wedding', 'Date: 30/12/2026']);
      await screenshot(page, 'qr-code-page');
      const fixture = join(screenshotDir, 'qr-code-card.png');
      await card.screenshot({ path: fixture });
      // The same code as the fake camera's picture, in an even-sized frame round the card.
      const box = (await card.boundingBox())!;
      const cameraFile = join(mkdtempSync(join(tmpdir(), 'mirovane-camera-')), 'qr.mjpeg');
      await page.screenshot({ path: cameraFile, type: 'jpeg', quality: 95, clip: { x: 15, y: Math.max(0, Math.round(box.y) - 40), width: 360, height: 520 } });

      // The share: this browser cannot share files, so the card's picture is downloaded.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Share' }).click()]);
      expect(download.suggestedFilename()).toBe('Mirovane_Asha weds Ravi.png');

      // A second user opens Scan QR; headless chromium has no camera, so the gallery is the road.
      const guestContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
      const guestPage = await guestContext.newPage();
      const foreign: string[] = [];
      guestPage.on('request', (request) => {
        if (!request.url().startsWith(server.origin)) foreign.push(request.url());
      });
      const guest = await signInGuest(guestPage, server.origin, () => lastCode(server, `+91${guestPhone}`));
      await guestPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Scan QR' }).click();
      await guestPage.getByRole('heading', { name: 'Scan QR Code' }).waitFor();
      await guestPage.getByRole('status').waitFor();
      await screenshot(guestPage, 'qr-scanner');

      const [chooser] = await Promise.all([guestPage.waitForEvent('filechooser'), guestPage.getByRole('button', { name: 'Gallery' }).click()]);
      await chooser.setFiles(fixture);
      // The contribution page in contributor mode takes the scanner's place.
      await guestPage.getByRole('heading', { name: /^(Haldi gifts|Contribution)$/ }).waitFor({ timeout: 30_000 });
      await guestPage.waitForTimeout(300);
      await screenshot(guestPage, 'qr-scanned-contribution-page');

      // Exactly the guest documents, and the decoder came from our own server.
      const invitees = server.store.runQuery(event, { from: [{ collectionId: 'invitee' }] });
      expect(invitees).toHaveLength(1);
      expect(invitees[0]!.fields).toMatchObject({ r: { stringValue: 'gu' }, uid: { stringValue: guest }, ab: { stringValue: owner }, nm: { stringValue: 'guest' }, ph: { stringValue: guestPhone }, cc: { stringValue: '+91' } });
      expect(server.store.get(`eventsIndex/E1/invitees/${guest}`)?.fields).toEqual({ r: { stringValue: 'gu' }, uid: { stringValue: guest }, ab: { stringValue: owner } });
      expect(foreign).toEqual([]);

      // Back leads below the scanner: home.
      await guestPage.getByRole('button', { name: 'Back' }).last().click();
      await guestPage.getByRole('navigation', { name: 'Main' }).waitFor();
      await guestContext.close();

      // A third user scans with the camera (a fake one showing the code) and joins too; the scanner that gave
      // way to the contribution page has released the camera.
      const cameraBrowser = await chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
      });
      session.errors.watchBrowser(cameraBrowser);
      try {
        const cameraContext = await cameraBrowser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-GB' });
        await cameraContext.grantPermissions(['camera'], { origin: server.origin });
        const cameraPage = await cameraContext.newPage();
        // Every camera track the page is given, to see that the scanner stops them.
        await cameraPage.addInitScript(() => {
          const tracks: MediaStreamTrack[] = [];
          (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
          const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
          navigator.mediaDevices.getUserMedia = async (constraints) => {
            const stream = await original(constraints);
            tracks.push(...stream.getTracks());
            return stream;
          };
        });
        const cameraUser = await signInGuest(cameraPage, server.origin, () => lastCode(server, `+91${cameraPhone}`), cameraPhone);
        await cameraPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Scan QR' }).click();
        await cameraPage.getByRole('heading', { name: /^(Haldi gifts|Contribution)$/ }).waitFor({ timeout: 30_000 });
        const trackStates = await cameraPage.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState));
        expect(trackStates.length).toBeGreaterThan(0);
        expect(new Set(trackStates)).toEqual(new Set(['ended']));
        expect(server.store.runQuery(event, { from: [{ collectionId: 'invitee' }] })).toHaveLength(2);
        expect(server.store.get(`eventsIndex/E1/invitees/${cameraUser}`)?.fields['r']).toEqual({ stringValue: 'gu' });
      } finally {
        await cameraBrowser.close();
      }
    } finally {
      await session.close();
    }
  });
});
