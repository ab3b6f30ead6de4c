import { readIsoDate } from '../../core/dates';
import type { PrintService } from '../../core/platform/print';
import { registerColumnKeys, type RegisterRow } from '../register-rows';

/** What the register view hands its print action, taken from the screen at the moment of pressing. */
export interface RegisterPrintSource {
  eventTitle: string | undefined;
  eventLocation: string | undefined;
  /** "yyyy-MM-dd" (or another ISO form), none when the event date is unset. */
  eventDate: string | undefined;
  /** The contribution type's description. */
  description: string;
  /** The shown columns' keys, in column order. */
  columns: readonly string[];
  /** Every loaded row in the order on screen, serial numbers renumbered; the search does not apply. */
  rows: readonly RegisterRow[];
  /** The register's own label of a column key or text, in the register's label language. */
  registerLabel: (key: string) => string;
}

/** The colour every text of the printout is written in. */
export const reportColor = 'red';

export const printFailedMessage = 'PDF creation failed. Try with fewer records or simplified text.';

/** The name the print dialog offers for the document. */
export const printDocumentName = 'Document';

const htmlEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the five characters that HTML gives a meaning replaced by their references. */
export function escapeHtml(text: string): string {
  // One pass gives what the five replacements in the order &, <, >, ", ' give: no reference is escaped twice.
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A day written "dd/MM/yyyy". */
function dayText(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A Firestore time stamp of older data, or a Date; anything with a working `toDate`. */
function instantOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'object' || value === null) return undefined;
  const toDate = (value as { toDate?: unknown }).toDate;
  if (typeof toDate !== 'function') return undefined;
  const date: unknown = toDate.call(value);
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** A date text read as an ISO date and written "dd/MM/yyyy"; a text that does not read stays as it is. */
export function printedDateText(text: string): string {
  const date = readIsoDate(text);
  return date ? dayText(date) : text;
}

/** The report date of the header: the event date as "dd/MM/yyyy", `previous` when the event has no date. */
export function reportDateText(eventDate: string | undefined, previous = ''): string {
  if (eventDate === undefined || eventDate === '') return previous;
  return printedDateText(eventDate);
}

/** The stored value of a cell as text; "" when missing. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

// A whole or decimal number, optionally signed and with an exponent; nothing else reads as an amount.
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount a cell text reads as; undefined when it is no finite number. */
export function readAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!numberPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

// en-US whatever the device's locale: the printout always reads "1,234.50".
const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** Whole paise formatted "#,##0.00"; a negative zero prints without its sign. */
function paiseText(paise: number): string {
  return amountFormat.format(paise / 100 || 0);
}

/** An amount formatted "#,##0.00" (1234.5 gives "1,234.50"). */
export function formatAmount(value: number): string {
  return paiseText(Math.round(value * 100));
}

interface PrintColumn {
  key: string;
  isDate: boolean;
  isAmount: boolean;
  isReceived: boolean;
  /** The " class="right"" part of its cells, or "". */
  classPart: string;
}

function printColumns(keys: readonly string[]): PrintColumn[] {
  const { received } = registerColumnKeys();
  return keys.map((key) => {
    const lower = key.toLowerCase();
    const isAmount = lower.includes('amount');
    return {
      key,
      isDate: lower.includes('date'),
      isAmount,
      isReceived: key === received,
      classPart: isAmount || lower === 'srno' ? ' class="right"' : '',
    };
  });
}

/** The print document of a register (one HTML text). */
export function buildRegisterHtml(source: RegisterPrintSource, reportDate: string): string {
  const color = reportColor;
  const label = source.registerLabel;
  const columns = printColumns(source.columns);
  const yes = escapeHtml(label('Yes'));
  const no = escapeHtml(label('No'));
  // Sums in whole paise, so 10,000 entries add up without binary fractions creeping in.
  const totals = columns.map(() => 0);
  const parts: string[] = [
    '<!DOCTYPE html><html><head><meta charset="UTF-8">\n',
    '<style>\n',
    '@page { size: A4; margin: 0.7cm; }\n',
    `body { font-family: sans-serif; font-size: 16px;color: ${color}; margin: 0.7cm;}\n`,
    `table { width: 100%; border-collapse: collapse; color: ${color};}\n`,
    `th, td { border: 1px solid #999; padding: 6px; color: ${color}; font-weight: bold;}\n`,
    `thead { display: table-header-group; background-color: #f0f0f0; color: ${color};}\n`,
    'tr { background-color: #FFF8DC; }\n',
    `.right { text-align: right; color: ${color};}\n`,
    '</style></head><body>\n',
    `  <div style="text-align:center; margin-bottom:22px; color:${color};">\n`,
    `    <div style="font-size:24px; font-weight:bold; color:${color};">${escapeHtml(source.eventTitle ?? '')}</div>\n`,
    `    <div style="font-size:16px; font-weight:bold; color:${color};">${escapeHtml(source.eventLocation ?? '')} - ${escapeHtml(reportDate)}</div>\n`,
    `    <div style="font-size:16px; font-weight:bold; margin-top:4px; color:${color};">${escapeHtml(source.description)}</div>\n`,
    '  </div>\n',
    '\n',
    `<table><thead style="color:${color};">\n`,
    `<tr style="background-color:#87CEEB; color:${color};">\n`,
  ];
  for (const column of columns) parts.push(`<th style="padding:4px; font-size:18px;">${escapeHtml(label(column.key))}</th>\n`);
  parts.push('</tr></thead><tbody>\n');

  for (const row of source.rows) {
    parts.push('<tr>\n');
    for (let index = 0; index < columns.length; index++) {
      const column = columns[index] as PrintColumn;
      const value = row[column.key];
      let text: string;
      if (column.isReceived) {
        // As on screen: the register's own words, never "true"/"false".
        text = value === true ? yes : no;
      } else {
        const instant = column.isDate ? instantOf(value) : undefined;
        text = instant ? dayText(instant) : valueText(value);
        if (column.isDate && !instant) text = printedDateText(text);
        if (column.isAmount) {
          const amount = readAmount(text);
          if (amount !== undefined) {
            const paise = Math.round(amount * 100);
            totals[index] = (totals[index] as number) + paise;
            text = paiseText(paise);
          }
        }
        text = escapeHtml(text);
      }
      parts.push(`<td${column.classPart} style="font-size:16px; padding:2px 4px;">${text}</td>\n`);
    }
    parts.push('</tr>\n');
  }

  const firstAmount = columns.findIndex((column) => column.isAmount);
  if (firstAmount >= 0) {
    parts.push('<tr style="background-color:#87CEEB;">\n');
    if (firstAmount > 0) {
      parts.push(`<td colspan="${firstAmount}" class="right" style="color:${color};font-size:16px;" ><b>${escapeHtml(label('Total'))}</b></td>\n`);
    }
    for (let index = firstAmount; index < columns.length; index++) {
      if ((columns[index] as PrintColumn).isAmount) {
        parts.push(`<td class="right" style="color:${color}; font-size:16px;"><b>${escapeHtml(paiseText(totals[index] as number))}</b></td>\n`);
      } else {
        parts.push('<td></td>\n');
      }
    }
    parts.push('</tr>\n');
  }
  parts.push('</tbody></table><br><br>\n', '</body></html>\n');
  return parts.join('');
}

async function browserPrintService(): Promise<PrintService> {
  // The printing service and its fonts load only when somebody prints.
  const { browserPrintService: service } = await import('../../core/platform/print');
  return service;
}

/**
 * The print action: builds the document and hands it to the browser's printing. A failure is logged and
 * told in a message bar; `printer` stands in for the browser's printing in tests.
 */
export async function printRegisterReport(
  source: RegisterPrintSource,
  showMessage: (text: string) => void,
  printer?: PrintService,
): Promise<void> {
  try {
    const html = buildRegisterHtml(source, reportDateText(source.eventDate));
    await (printer ?? (await browserPrintService())).printHtml(html, printDocumentName);
  } catch (error) {
    console.error(`PDF generation failed: ${String(error)}`);
    showMessage(printFailedMessage);
  }
}
