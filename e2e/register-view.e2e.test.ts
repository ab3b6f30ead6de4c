import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';
import { put } from './support/store.js';

const chromiumPath = chromiumOrFail();

/** The cell texts of every drawn row of the register table, header and totals included. */
async function tableTexts(page: Page): Promise<string[][]> {
  return page
    .getByRole('table')
    .getByRole('row')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('[role="columnheader"], [role="cell"]'), (cell) => cell.textContent ?? '')));
}

describe.skipIf(!chromiumPath)('register view', () => {
  it('shows a register of a few entries in Gujarati, then in English, with search, a sort level and the totals', async () => {
    const session = await openApp(chromiumPath!);
    try {
      const { page, server } = session;
      const uid = await signInNewPhone(page, server);
      const event = `users/${uid}/events/E1`;
      const type = `${event}/contributiontype/T1`;
      put(
        server,
        [event, { ti: 'Asha weds Ravi', lc: 'Pune', ed: '2026-12-30', ds: '', ad: '', oid: uid }],
        ['eventsIndex/E1', { oid: uid }],
        [type, { sn: 1, nm: 'Haldi gifts', ds: 'Gifts at the haldi', sd: new Date(2026, 11, 30, 8), ed: new Date(2026, 11, 30, 20), ab: uid }],
        [`${type}/contributions/C1`, { sn: 1, dt: '2026-12-30', cc: '91', ph: '9000000001', nm: 'Meena Kulkarni', lc: 'Nashik', am: 1100, it: '', rm: '', rc: true, rb: uid, ab: uid }],
        [`${type}/contributions/C2`, { sn: 2, dt: '2026-12-30', cc: '91', ph: '9000000002', nm: 'Suresh Patil', lc: 'Pune', am: 501, it: 'Silver bowl', rm: 'with family', rc: true, rb: uid, ab: uid }],
        [`${type}/contributions/C3`, { sn: 3, dt: new Date(2026, 11, 29, 12), cc: '91', ph: '9000000003', nm: 'Kavita Joshi', lc: 'Thane', am: 2100, it: '', rm: '', rc: false, ab: uid }],
        [`${type}/contributions/C4`, { sn: 4, dt: '2026-12-31', cc: '91', ph: '9000000004', nm: 'Anil Deshmukh', lc: 'Pune', am: 10000, it: '', rm: '', rc: true, ab: uid }],
      );
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('region', { name: 'Event', exact: true }).getByRole('group', { name: 'Asha weds Ravi' });
      await card.getByRole('button', { name: 'Tap to view event' }).click();
      await page.getByRole('button', { name: 'Haldi gifts' }).click();
      await page.getByRole('button', { name: 'List' }).click();

      // Gujarati on first opening; the older time-stamp day shows as a day.
      await page.getByRole('columnheader', { name: 'રકમ' }).waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'યોગદાન યાદી' }).waitFor();
      const gujarati = await tableTexts(page);
      expect(gujarati[0]).toEqual(['ક્રમ નં.', 'તારીખ', 'રકમ', 'નામ', 'સ્થળ', 'ફોન નંબર', 'ભેટ વસ્તુ', 'વસ્તુનું વર્ણન', 'વસ્તુની કિંમત', 'નોંધ', 'મળ્યું', 'મેળવનાર']);
      expect(gujarati.slice(1).map((cells) => cells.slice(0, 4))).toEqual([
        ['1', '30/12/2026', '1,100.00', 'Meena Kulkarni'],
        ['2', '30/12/2026', '501.00', 'Suresh Patil'],
        ['3', '29/12/2026', '2,100.00', 'Kavita Joshi'],
        ['4', '31/12/2026', '10,000.00', 'Anil Deshmukh'],
        ['કુલ', '', '13,701.00', ''],
      ]);
      expect(gujarati[1]?.[5]).toBe('+91 XXXXXX0001');
      expect(gujarati[3]?.[10]).toBe('ના');
      // The owner may print; the printout itself is the print service's.
      expect(await page.getByRole('button', { name: 'Print' }).isEnabled()).toBe(true);
      await page.mouse.move(0, 0);
      await screenshot(page, 'register-view-gujarati');

      // English labels, a search and a sort level.
      await page.getByRole('combobox', { name: 'Register language' }).click();
      await page.getByRole('option', { name: 'English (English)' }).click();
      await page.getByRole('columnheader', { name: 'Amount' }).waitFor();
      await page.getByRole('button', { name: 'Add Sort Level' }).click();
      await page.getByRole('combobox', { name: 'Sort field 1' }).click();
      await page.getByRole('option', { name: 'Amount' }).click();
      await page.getByRole('button', { name: 'Ascending 1' }).click();
      await page.getByRole('textbox', { name: 'Search' }).fill('pune');
      await page.waitForFunction(() => document.querySelectorAll('[role="table"] [role="row"]').length === 4);
      const english = await tableTexts(page);
      expect(english[0]?.slice(0, 4)).toEqual(['Sr. No.', 'Date', 'Amount', 'Name']);
      expect(english.slice(1).map((cells) => cells.slice(0, 4))).toEqual([
        ['1', '31/12/2026', '10,000.00', 'Anil Deshmukh'],
        ['4', '30/12/2026', '501.00', 'Suresh Patil'],
        ['Total', '', '10,501.00', ''],
      ]);
      await page.mouse.move(0, 0);
      await screenshot(page, 'register-view-english');

      // The choice of language and sort level hold at the next opening.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'List' }).click();
      await page.getByRole('columnheader', { name: 'Amount' }).waitFor();
      const reopened = await tableTexts(page);
      expect(reopened.slice(1, 3).map((cells) => cells[3])).toEqual(['Anil Deshmukh', 'Kavita Joshi']);

      // A drag on the amount head's handle widens the column, and the width is kept for the next opening.
      const head = page.getByRole('columnheader', { name: 'Amount' });
      const before = (await head.boundingBox())!.width;
      const handle = (await page.getByRole('separator', { name: 'Resize Amount' }).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 5; step++) await page.mouse.move(handle.x + handle.width / 2 + step * 10, handle.y + handle.height / 2);
      await page.mouse.up();
      expect(Math.round((await head.boundingBox())!.width - before)).toBe(50);
      const widths = JSON.parse((await page.evaluate(() => window.localStorage.getItem('prefs_column_widths'))) ?? '{}') as Record<string, number>;
      expect(Math.round(widths['amount'] ?? 0)).toBe(Math.round(before + 50));

      // A pinch (a trackpad's arrives as a wheel with the control key) zooms the table; it scrolls to pan.
      const zoomedFrom = (await head.boundingBox())!.width;
      await page.getByRole('table').hover();
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -139);
      await page.keyboard.up('Control');
      await expect.poll(async () => (await head.boundingBox())!.width / zoomedFrom).toBeCloseTo(2, 1);
      await screenshot(page, 'register-view-zoomed');
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 139);
      await page.keyboard.up('Control');
      await expect.poll(async () => (await head.boundingBox())!.width / zoomedFrom).toBeCloseTo(1, 1);

      // The column dialog hides a column.
      await page.getByRole('button', { name: 'Columns' }).click();
      const dialog = page.getByRole('dialog', { name: 'Select Fields' });
      await dialog.getByRole('checkbox', { name: 'Phone Number' }).uncheck();
      await page.waitForTimeout(300);
      await screenshot(page, 'register-view-columns');
      await dialog.getByRole('button', { name: 'Apply' }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(await page.getByRole('columnheader', { name: 'Phone Number' }).count()).toBe(0);
      await page.getByRole('table').evaluate((table) => table.scrollBy(160, 0));
      await screenshot(page, 'register-view-resized');
    } finally {
      await session.close();
    }
  });
});
