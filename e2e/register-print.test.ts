import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, repoRoot, screenshotDir, type AppSession } from './support/harness.js';
import { builtPrintFontCss, loadPrintModules, pdfPageCount, printToPdf, type PrintModules } from './support/register-pdf.js';

const chromiumPath = chromiumOrFail();

// Heads for column keys that a label file may not (yet) carry; the files' own texts win where present.
const fallbackHeads: Record<string, Record<string, string>> = {
  gu: { SrNo: 'ક્રમ', date: 'તારીખ', amount: 'રકમ', name: 'નામ', location: 'ગામ', received: 'મળ્યું', Total: 'કુલ' },
  hi: { SrNo: 'क्रम', date: 'तारीख', amount: 'रकम', name: 'नाम', location: 'स्थान', received: 'प्राप्त', Total: 'कुल' },
  ta: { SrNo: 'வரிசை', date: 'தேதி', amount: 'தொகை', name: 'பெயர்', location: 'இடம்', received: 'பெறப்பட்டது', Total: 'மொத்தம்' },
};

function registerLabels(code: string): (key: string) => string {
  const file = JSON.parse(readFileSync(join(repoRoot, `app/public/assets/lang/${code}.json`), 'utf8')) as Record<string, string>;
  return (key) => file[key] ?? fallbackHeads[code]?.[key] ?? key;
}

const columns = ['SrNo', 'date', 'amount', 'name', 'location', 'received'];

function rows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    SrNo: index + 1,
    date: `2024-12-${String((index % 28) + 1).padStart(2, '0')}`,
    amount: index % 3 === 0 ? 1500.0 : 251,
    name: ['રમેશ પટેલ', 'सुनीता शर्मा', 'முருகன்'][index % 3],
    location: 'Surat',
    received: index % 2 === 0,
    remarks: 'not shown',
  }));
}

/**
 * The text of a PDF (or of one of its pages) as poppler reads it, without white space: its layout mode
 * may put a blank inside a word where bold glyphs of a cluster stand apart.
 */
function pdfText(path: string, page?: number): string {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return execFileSync('pdftotext', ['-layout', ...pages, path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
}

const compact = (text: string): string => text.replace(/\s+/g, '');

interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/**
 * The words line by line, left to right. Poppler hands out the pieces of some Bengali and Tamil clusters out of
 * their order; their boxes put them back.
 */
function readingOrder(words: readonly PdfWord[]): string {
  const lines: PdfWord[][] = [];
  for (const word of [...words].sort((a, b) => a.yMin - b.yMin)) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (line && first && word.yMin < first.yMin + (first.yMax - first.yMin) / 2) line.push(word);
    else lines.push([word]);
  }
  return lines.map((line) => line.sort((a, b) => a.xMin - b.xMin).map((word) => word.text).join(' ')).join('\n');
}

/** One page's words with their boxes in points, and the page's size, as poppler's `pdftotext -bbox` gives them. */
function pdfWords(path: string, page: number): { width: number; height: number; words: PdfWord[] } {
  const xml = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), path, '-'], { encoding: 'utf8' });
  const size = /<page width="([\d.]+)" height="([\d.]+)"/.exec(xml);
  const unescape = (text: string): string => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const words = [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((match) => ({
    xMin: Number(match[1]),
    yMin: Number(match[2]),
    xMax: Number(match[3]),
    yMax: Number(match[4]),
    text: unescape(match[5] ?? ''),
  }));
  return { width: Number(size?.[1]), height: Number(size?.[2]), words };
}

/** A module of the app as a plain script (imports and exports taken out), to run in the page as it runs in the app. */
function appScript(relative: string): string {
  const source = readFileSync(join(repoRoot, 'app/src', relative), 'utf8');
  const script = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  return script.replace(/^import .*;$/gm, '').replace(/^export /gm, '');
}

interface FramePrint {
  title: string;
  text: string;
  faces: string[];
  connectedAtPrint: boolean;
  connectedAfter: boolean;
  connectedAfterPrintEnds: boolean;
}

describe.skipIf(!chromiumPath)('register printout in chromium', () => {
  let session: AppSession;
  let modules: PrintModules;
  let fontCss: string;
  let folder: string;

  beforeAll(async () => {
    modules = await loadPrintModules();
    fontCss = builtPrintFontCss(modules);
    folder = mkdtempSync(join(tmpdir(), 'register-print-'));
    mkdirSync(screenshotDir, { recursive: true });
    // The app's page (with its headers and security policy) without its scripts: the printout replaces it.
    session = await openApp(chromiumPath!, {
      allowErrors: ['net::ERR_FAILED'],
      beforeNavigate: async (context) => {
        await context.route('**/*.js', (route) => route.abort());
      },
    });
  });

  afterAll(async () => {
    await session?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it.each(['gu', 'hi', 'ta'])('prints the %s column heads, Yes/No and totals as text in embedded Noto fonts', async (code) => {
    const registerLabel = registerLabels(code);
    const html = modules.registerPrint.buildRegisterHtml(
      { eventTitle: 'Asha & Vikram', eventLocation: 'Surat', eventDate: '2024-12-05', description: 'Cash', columns, rows: rows(4), registerLabel },
      modules.registerPrint.reportDateText('2024-12-05'),
    );
    const pdf = join(folder, `register-${code}.pdf`);
    await printToPdf(session.page, modules, fontCss, html, pdf);

    const text = pdfText(pdf);
    for (const key of columns) expect(text).toContain(compact(registerLabel(key)));
    expect(text).toContain(registerLabel('Yes'));
    expect(text).toContain(registerLabel('No'));
    expect(text).toContain(`${compact(registerLabel('Total'))}3,502.00`);
    expect(text).toContain('Asha&Vikram');
    expect(text).toContain('Surat-05/12/2024');
    expect(text).not.toContain('notshown');

    const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' });
    const script = { gu: 'Gujarati', hi: 'Devanagari', ta: 'Tamil' }[code];
    expect(fonts).toMatch(new RegExp(`NotoSans${script}\\S*\\s.*\\byes\\b`));
    expect(fonts).toMatch(/NotoSans-\S*\s.*\byes\b/);

    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, join(screenshotDir, `register-print-${code}`)]);
  });

  it.each(['en', 'hi', 'gu', 'ta', 'te', 'mr', 'bn'])('fits all twelve columns of a %s register onto an A4 page, nothing cut or in the margin', async (code) => {
    const registerLabel = registerLabels(code);
    const all = modules.registerColumns;
    const receivers = ['9800000101', '9800000202', '9800000303', '9800000404', '9800000505', '9800000606'];
    const wide = receivers.map((receiver, index) => ({
      SrNo: index + 1,
      date: `2024-12-${String(index + 10)}`,
      amount: 100_001 + index * 1_000,
      name: ['રમેશભાઈ પટેલ', 'सुनीता शर्मा', 'முருகன் சுப்பிரமணியம்', 'వెంకటేశ్వర రావు', 'Ravindranath Chattopadhyay', 'শ্যামলী বন্দ্যোপাধ্যায়'][index],
      location: ['Ahmedabad, Gujarat', 'Thiruvananthapuram', 'Visakhapatnam', 'Pune', 'Kolkata', 'Surat'][index],
      phoneNumber: `+91 XXXXXX${String(1000 + index)}`,
      item: index % 2 === 0 ? 'Silver bowl' : '',
      itemDescription: index % 2 === 0 ? 'With a lid and a spoon' : '',
      itemValue: index % 2 === 0 ? '12000' : '',
      // In one language a word longer than any column holds: it may break, but nothing of it may leave the page.
      remarks: index === 3 && code === 'en' ? 'https://photos.example.com/albums/asha-weds-ravi/envelope-four' : 'Table 12',
      received: index % 2 === 0,
      receivedBy: receiver,
    }));
    const html = modules.registerPrint.buildRegisterHtml(
      { eventTitle: 'Asha weds Ravi', eventLocation: 'Surat', eventDate: '2024-12-05', description: 'Cash and gifts', columns: all, rows: wide, registerLabel },
      modules.registerPrint.reportDateText('2024-12-05'),
    );
    const pdf = join(process.env['KEEP_PDF'] ?? folder, `register-wide-${code}.pdf`);
    await printToPdf(session.page, modules, fontCss, html, pdf);

    const { width, height, words } = pdfWords(pdf, 1);
    // The document's @page margin, in points: the table must stay inside what the page keeps free of it.
    const margin = (0.7 / 2.54) * 72;
    const outside = words.filter((word) => word.xMin < margin - 1 || word.xMax > width - margin + 1 || word.yMax > height - margin + 1);
    expect(outside.map((word) => word.text)).toEqual([]);
    // Where the smaller type lets every word fit (Gujarati), the page stays portrait; the long address turns it.
    if (code === 'gu') expect(width).toBeLessThan(height);
    if (code === 'en') expect(width).toBeGreaterThan(height);
    const text = compact(readingOrder(words));
    // Every head whole (a head may wrap between its words, never inside one), and every cell of the last column.
    for (const key of all) for (const part of registerLabel(key).split(' ')) expect(text, `the head "${registerLabel(key)}"`).toContain(compact(part));
    for (const receiver of receivers) expect(text).toContain(receiver);
    execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdf, join(screenshotDir, `register-print-wide-${code}`)]);
  });

  it('repeats the head row on every page of a long register', async () => {
    const registerLabel = registerLabels('gu');
    const html = modules.registerPrint.buildRegisterHtml(
      { eventTitle: 'Long register', eventLocation: 'Surat', eventDate: undefined, description: 'Cash', columns, rows: rows(300), registerLabel },
      '',
    );
    const pdf = join(folder, 'register-long.pdf');
    await printToPdf(session.page, modules, fontCss, html, pdf);

    const pages = pdfPageCount(pdf);
    expect(pages).toBeGreaterThan(3);
    for (let page = 1; page <= pages; page++) expect(pdfText(pdf, page)).toContain(compact(registerLabel('amount')));
    expect(pdfText(pdf, pages)).toContain(`${compact(registerLabel('Total'))}200,200.00`);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '2', '-l', '2', pdf, join(screenshotDir, 'register-print-long')]);
  });

  it('prints through a hidden frame of the app page, its security policy allowing the frame, its styles and fonts', async () => {
    const errors: string[] = [];
    session.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const html = modules.registerPrint.buildRegisterHtml(
      { eventTitle: 'Frame', eventLocation: 'Surat', eventDate: undefined, description: 'Cash', columns, rows: rows(3), registerLabel: registerLabels('ta') },
      '',
    );
    await session.page.goto(session.server.origin);
    const script = `${appScript('core/platform/print-document.ts')}
const printFontFaceCss = ${JSON.stringify(fontCss)};
${appScript('core/platform/print.ts')}`;
    const printed = await session.page.evaluate<FramePrint>(`(async () => {
      ${script}
      let seen;
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) {
          if (!(node instanceof HTMLIFrameElement)) continue;
          node.contentWindow.print = () => {
            const frameDocument = node.contentDocument;
            seen = {
              frame: node,
              title: frameDocument.title,
              text: frameDocument.body.innerText,
              faces: [...frameDocument.fonts].filter((face) => face.status === 'loaded').map((face) => face.family + ' ' + face.weight),
              connectedAtPrint: node.isConnected,
            };
          };
        }
      }).observe(document.body, { childList: true });
      await new BrowserPrintService().printHtml(${JSON.stringify(html)}, 'Document');
      const connectedAfter = seen.frame.isConnected;
      seen.frame.contentWindow.dispatchEvent(new Event('afterprint'));
      const { frame, ...result } = seen;
      return { ...result, connectedAfter, connectedAfterPrintEnds: frame.isConnected };
    })()`);

    expect(printed.title).toBe('Document');
    expect(compact(printed.text)).toContain(compact(registerLabels('ta')('amount')));
    // Every face of every script, regular and bold, had loaded when the dialog was asked for.
    expect(printed.faces).toEqual(
      modules.printDocument.printFontFaces.flatMap((face) => modules.printDocument.printFontWeights.map((weight) => `${face.family} ${weight}`)),
    );
    expect(printed).toMatchObject({ connectedAtPrint: true, connectedAfter: true, connectedAfterPrintEnds: false });
    expect(errors.filter((text) => /Content Security Policy|Refused/i.test(text))).toEqual([]);
  });
});
