/*
 * Measures the register printout in two stages: building its HTML from made-up rows, and turning
 * that HTML into an A4 PDF with chromium. The first stage needs no browser, so its figures are
 * printed before chromium is looked for. The second prints the HTML of the last build from a page
 * of the app's server, then reads the PDF back to count its pages and those that carry the column
 * heads. Browser, server and temporary folder are released in the finally block.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium, openAppServer } from '../e2e/support/harness.js';
import { builtPrintFontCss, loadPrintModules, pdfPageCount, printToPdf } from '../e2e/support/register-pdf.js';
import { median } from './stats.js';

const ROWS = 10_000;
const BUILD_RUNS = 9;
/**
 * Column heads and words by key; registerLabel falls back to the key itself when one is missing.
 * The receivedBy entry also serves as the mark by which the finished PDF's head rows are counted.
 */
const heads: Record<string, string> = {
  SrNo: 'ક્રમ',
  date: 'તારીખ',
  amount: 'રકમ',
  name: 'નામ',
  location: 'ગામ',
  phoneNumber: 'મોબાઇલ',
  item: 'વસ્તુ',
  itemDescription: 'વર્ણન',
  itemValue: 'કિંમત',
  remarks: 'નોંધ',
  received: 'મળ્યું',
  receivedBy: 'મેળવનાર',
  Total: 'કુલ',
  Yes: 'હા',
  No: 'ના',
};

/** A register row as the view holds it: all twelve columns filled, Gujarati and Latin text mixed. */
function row(n: number): Record<string, unknown> {
  // Values follow from n alone, so each run prints the same register. Days stop at 28 to be valid
  // in every month: n = 29 gives 2026-06-02. Amounts mix decimals and whole numbers: n = 7 gives
  // 1100.5, n = 8 gives 1301.
  return {
    SrNo: n + 1,
    date: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    amount: n % 7 === 0 ? 1100.5 : 501 + (n % 25) * 100,
    name: n % 2 === 0 ? `રમેશ પટેલ ${n}` : `Contributor ${n}`,
    location: `Village ${n % 40}`,
    phoneNumber: `+91 XXXXXX${String(1000 + (n % 9000))}`,
    item: n % 5 === 0 ? 'Silver coin' : '',
    itemDescription: n % 5 === 0 ? '10 g' : '',
    itemValue: n % 5 === 0 ? 900 : '',
    remarks: n % 11 === 0 ? 'With family & friends' : '',
    received: n % 3 !== 0,
    receivedBy: n % 3 !== 0 ? '9800000001' : '',
  };
}

/** Building the print document of a 10,000-entry register, and chromium's A4 PDF of it. */
export async function runRegisterPrintBenchmark(): Promise<void> {
  const modules = await loadPrintModules();
  const rows = Array.from({ length: ROWS }, (_, n) => row(n));
  const source = {
    eventTitle: 'Asha & Vikram',
    eventLocation: 'Surat',
    eventDate: '2026-02-14',
    description: 'Cash and gifts',
    columns: modules.registerColumns,
    rows,
    registerLabel: (key: string) => heads[key] ?? key,
  };
  let html = '';
  const builds: number[] = [];
  // All nine builds count, with no warm-up left out; html keeps the last one for the PDF stage.
  for (let run = 0; run < BUILD_RUNS; run++) {
    const started = performance.now();
    html = modules.registerPrint.buildRegisterHtml(source, modules.registerPrint.reportDateText(source.eventDate));
    builds.push(performance.now() - started);
  }
  console.log(`\nRegister printout (${ROWS} rows × ${modules.registerColumns.length} columns):`);
  console.log(`| build the document (median of ${BUILD_RUNS}) | ${median(builds).toFixed(1)} ms (min ${Math.min(...builds).toFixed(1)}, max ${Math.max(...builds).toFixed(1)}) |`);
  // The length counts UTF-16 units, not bytes on disk: a Gujarati letter counts as one here but
  // takes three bytes in UTF-8.
  console.log(`| document size | ${(html.length / 1024 / 1024).toFixed(1)} MB of text |`);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('| chromium PDF | no chromium on this machine, skipped |');
    return;
  }
  const server = await openAppServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const folder = mkdtempSync(join(tmpdir(), 'register-print-bench-'));
  try {
    const context = await browser.newContext();
    // The app's page without its scripts, so the printout has the app's origin and headers.
    await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.origin);
    const pdf = join(folder, 'register.pdf');
    const started = performance.now();
    // The font CSS is built while the arguments are evaluated, after the clock has started, so its
    // cost is part of the PDF figure.
    await printToPdf(page, modules, builtPrintFontCss(modules), html, pdf);
    const elapsed = performance.now() - started;
    // pdftotext ends each page with a form feed, so splitting the text of 3 pages gives 4 pieces.
    // Cutting the list to the page count drops the empty last one.
    const pages = pdfPageCount(pdf);
    // One text per page (form feeds between them); every page must start with the head row.
    const texts = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }).split('\f').slice(0, pages);
    // White space is removed first, because a head that wraps in its narrow column comes out of
    // the PDF in pieces. The rows themselves never contain this word, so a match means the head
    // row.
    const withHead = texts.filter((text) => text.replace(/\s+/g, '').includes(heads['receivedBy'] as string)).length;
    console.log(`| chromium A4 PDF (fonts, layout, print) | ${(elapsed / 1000).toFixed(1)} s |`);
    console.log(`| PDF | ${pages} pages, ${(statSync(pdf).size / 1024 / 1024).toFixed(1)} MB |`);
    console.log(`| pages carrying the head row | ${withHead} of ${pages} |`);
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}
