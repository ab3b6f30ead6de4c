import { Timestamp } from 'firebase/firestore/lite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadShippedFieldMappings } from '../../core/app-files.test-support';
import type { PrintService } from '../../core/platform/print';
import type { RegisterRow } from '../register-rows';
import {
  buildRegisterHtml,
  escapeHtml,
  formatAmount,
  printRegisterReport,
  readAmount,
  reportDateText,
  type RegisterPrintSource,
} from './register-print';

beforeAll(async () => {
  await loadShippedFieldMappings();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const labels: Record<string, string> = { SrNo: 'Sr', date: 'Date', amount: 'Amount', name: 'Name', received: 'Got', Total: 'Total', Yes: 'Y!', No: 'N!' };

function source(change: Partial<RegisterPrintSource> = {}): RegisterPrintSource {
  return {
    eventTitle: 'Wedding',
    eventLocation: 'Surat',
    eventDate: '2024-12-05',
    description: 'Cash',
    columns: ['SrNo', 'date', 'amount', 'name'],
    rows: [],
    registerLabel: (key) => labels[key] ?? key,
    ...change,
  };
}

const section = (html: string, from: string, to: string): string => {
  const start = html.indexOf(from);
  return html.slice(start, html.indexOf(to, start));
};
/** The rows of the table body, each as its list of cell texts. */
const bodyCells = (html: string): string[][] =>
  section(html, '<tbody>', '</tbody>')
    .split('<tr')
    .slice(1)
    .map((row) => [...row.matchAll(/<td[^>]*>(?:<b>)?(.*?)(?:<\/b>)?<\/td>/g)].map((match) => match[1] ?? ''));
/** The totals row as written. */
const totalsRow = (html: string): string => section(html, '<tr style="background-color:#87CEEB;">', '</tbody>');

describe('escapeHtml', () => {
  it.each([
    ['Tom & Jerry\'s <b>"x"</b>', 'Tom &amp; Jerry&#39;s &lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['&lt;', '&amp;lt;'],
    ['', ''],
  ])('%j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('amounts', () => {
  it.each<[string, number | undefined]>([
    ['1500', 1500],
    [' 1500.0 ', 1500],
    ['-12.5', -12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,500', undefined],
    ['abc', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
  ])('%j reads as %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it.each([
    [1234.5, '1,234.50'],
    [1500, '1,500.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-1234567.891, '-1,234,567.89'],
    [0.5, '0.50'],
  ])('%d is written %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('reportDateText', () => {
  it.each<[string | undefined, string, string]>([
    ['2024-12-05', '', '05/12/2024'],
    ['2024-12-05T10:30:00', '', '05/12/2024'],
    ['5 Dec', '', '5 Dec'],
    [undefined, '', ''],
    ['', 'kept', 'kept'],
  ])('%j (before: %j) gives %j', (eventDate, previous, text) => {
    expect(reportDateText(eventDate, previous)).toBe(text);
  });
});

describe('buildRegisterHtml', () => {
  it('writes the head, style and header block as laid down', () => {
    const html = buildRegisterHtml(source(), '05/12/2024');
    expect(html.startsWith('<!DOCTYPE html><html><head><meta charset="UTF-8">\n<style>\n@page { size: A4; margin: 0.7cm; }\n')).toBe(true);
    expect(html).toContain('body { font-family: sans-serif; font-size: 16px;color: red; margin: 0.7cm;}\n');
    expect(html).toContain('thead { display: table-header-group; background-color: #f0f0f0; color: red;}\n');
    expect(html).toContain(
      '</style></head><body>\n' +
        '  <div style="text-align:center; margin-bottom:22px; color:red;">\n' +
        '    <div style="font-size:24px; font-weight:bold; color:red;">Wedding</div>\n' +
        '    <div style="font-size:16px; font-weight:bold; color:red;">Surat - 05/12/2024</div>\n' +
        '    <div style="font-size:16px; font-weight:bold; margin-top:4px; color:red;">Cash</div>\n' +
        '  </div>\n\n' +
        '<table><thead style="color:red;">\n<tr style="background-color:#87CEEB; color:red;">\n' +
        '<th style="padding:4px; font-size:18px;">Sr</th>\n<th style="padding:4px; font-size:18px;">Date</th>\n' +
        '<th style="padding:4px; font-size:18px;">Amount</th>\n<th style="padding:4px; font-size:18px;">Name</th>\n' +
        '</tr></thead><tbody>\n',
    );
    expect(html.endsWith('</tbody></table><br><br>\n</body></html>\n')).toBe(true);
  });

  it('prints an empty register as its head row and a totals row of 0.00', () => {
    const html = buildRegisterHtml(source(), '');
    expect(bodyCells(html)).toEqual([['Total', '0.00', '']]);
    expect(html.match(/<th /g)).toHaveLength(4);
  });

  it('escapes every text it writes, labels and the Total label included', () => {
    const html = buildRegisterHtml(
      source({
        eventTitle: "Raj & Simran's <Big> Day",
        eventLocation: '"Hall" <A>',
        description: 'Gifts & <cash>',
        columns: ['name', 'amount'],
        rows: [{ name: '<script>alert(1)</script>', amount: '<b>' }],
        registerLabel: (key) => (key === 'name' ? 'Name <&>' : key === 'Total' ? '<Total>' : key),
      }),
      '<d>',
    );
    expect(html).toContain('>Raj &amp; Simran&#39;s &lt;Big&gt; Day</div>');
    expect(html).toContain('>&quot;Hall&quot; &lt;A&gt; - &lt;d&gt;</div>');
    expect(html).toContain('>Gifts &amp; &lt;cash&gt;</div>');
    expect(html).toContain('>Name &lt;&amp;&gt;</th>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('<b>&lt;Total&gt;</b>');
    expect(html).not.toMatch(/<script|<Big>|<cash>|<Total>/);
  });

  it.each<[string, Partial<RegisterPrintSource>, string, string]>([
    ['a missing location', { eventLocation: undefined }, '05/12/2024', '> - 05/12/2024</div>'],
    ['a missing date', { eventDate: undefined }, '', '>Surat - </div>'],
    ['a missing title', { eventTitle: undefined }, '', '<div style="font-size:24px; font-weight:bold; color:red;"></div>'],
  ])('writes the header with %s', (_name, change, date, line) => {
    expect(buildRegisterHtml(source(change), date)).toContain(line);
  });

  const rows: RegisterRow[] = [
    { SrNo: 1, date: '2024-12-05', amount: 1500.0, name: 'Asha' },
    { SrNo: 2, date: 'soon', amount: 'ten', name: 'Bina' },
    { SrNo: 3, date: Timestamp.fromDate(new Date(2019, 2, 4, 15, 30)), amount: ' 250.25 ', name: 'Chirag' },
  ];

  it.each<[string, string[], string[][]]>([
    [
      'third, after serial and date',
      ['SrNo', 'date', 'amount', 'name'],
      [
        ['1', '05/12/2024', '1,500.00', 'Asha'],
        ['2', 'soon', 'ten', 'Bina'],
        ['3', '04/03/2019', '250.25', 'Chirag'],
        ['Total', '1,750.25', ''],
      ],
    ],
    [
      'first',
      ['amount', 'name', 'SrNo'],
      [
        ['1,500.00', 'Asha', '1'],
        ['ten', 'Bina', '2'],
        ['250.25', 'Chirag', '3'],
        ['1,750.25', '', ''],
      ],
    ],
    ['absent', ['name', 'date'], [['Asha', '05/12/2024'], ['Bina', 'soon'], ['Chirag', '04/03/2019']]],
  ])('prints cells and totals with the amount column %s', (_name, columns, cells) => {
    const html = buildRegisterHtml(source({ columns, rows }), '');
    expect(bodyCells(html)).toEqual(cells);
  });

  it('spans the Total label over the columns before the first amount column, and adds up every amount column', () => {
    const html = buildRegisterHtml(source({ columns: ['SrNo', 'date', 'amount', 'name', 'itemAmount'], rows: [{ amount: 1, itemAmount: '2.5' }] }), '');
    expect(totalsRow(html)).toBe(
      '<tr style="background-color:#87CEEB;">\n' +
        '<td colspan="2" class="right" style="color:red;font-size:16px;" ><b>Total</b></td>\n' +
        '<td class="right" style="color:red; font-size:16px;"><b>1.00</b></td>\n' +
        '<td></td>\n' +
        '<td class="right" style="color:red; font-size:16px;"><b>2.50</b></td>\n' +
        '</tr>\n',
    );
    expect(buildRegisterHtml(source({ columns: ['amount', 'name'] }), '')).not.toContain('colspan');
    expect(buildRegisterHtml(source({ columns: ['name'] }), '')).not.toContain('background-color:#87CEEB;">');
  });

  it('right-aligns the serial and amount cells only', () => {
    const html = buildRegisterHtml(source({ columns: ['SrNo', 'amount', 'name', 'srnote'], rows: [{ SrNo: 1, amount: 5, name: 'A', srnote: 'x' }] }), '');
    expect(section(html, '<tbody>', '<tr style')).toBe(
      '<tbody>\n<tr>\n' +
        '<td class="right" style="font-size:16px; padding:2px 4px;">1</td>\n' +
        '<td class="right" style="font-size:16px; padding:2px 4px;">5.00</td>\n' +
        '<td style="font-size:16px; padding:2px 4px;">A</td>\n' +
        '<td style="font-size:16px; padding:2px 4px;">x</td>\n' +
        '</tr>\n',
    );
  });

  it('prints the received flag as the register’s Yes and No, and only the shown columns', () => {
    const html = buildRegisterHtml(
      source({ columns: ['name', 'received'], rows: [{ name: 'A', received: true, remarks: 'hidden' }, { name: 'B', received: false }, { name: 'C' }] }),
      '',
    );
    expect(bodyCells(html)).toEqual([['A', 'Y!'], ['B', 'N!'], ['C', 'N!']]);
    expect(html).not.toContain('hidden');
  });

  it('adds up a large register in whole paise', () => {
    const many = Array.from({ length: 10_000 }, (_, index): RegisterRow => ({ amount: 0.1, SrNo: index + 1 }));
    expect(totalsRow(buildRegisterHtml(source({ columns: ['SrNo', 'amount'], rows: many }), ''))).toContain('<b>1,000.00</b>');
  });
});

describe('printRegisterReport', () => {
  it('hands the document, with the event date as report date, to the printing under the name "Document"', async () => {
    const printed: [string, string][] = [];
    const printer: PrintService = { printHtml: (html, name) => Promise.resolve(void printed.push([html, name])) };
    const shown: string[] = [];
    await printRegisterReport(source({ eventDate: '2024-12-05' }), (text) => shown.push(text), printer);
    expect(printed).toHaveLength(1);
    expect(printed[0]?.[1]).toBe('Document');
    expect(printed[0]?.[0]).toContain('>Surat - 05/12/2024</div>');
    expect(shown).toEqual([]);
  });

  it('logs a failed printing and tells the user', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown: string[] = [];
    const printer: PrintService = { printHtml: () => Promise.reject(new Error('no frame')) };
    await printRegisterReport(source(), (text) => shown.push(text), printer);
    expect(log).toHaveBeenCalledWith('PDF generation failed: Error: no frame');
    expect(shown).toEqual(['PDF creation failed. Try with fewer records or simplified text.']);
  });
});
