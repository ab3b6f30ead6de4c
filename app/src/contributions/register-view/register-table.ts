import dayjs from 'dayjs';
import { readIsoDate } from '../../core/dates';
import type { RegisterRow } from '../register-rows';

/** The narrowest and widest a column may be dragged, in design width units. */
export const minColumnWidthUnits = 60;
export const maxColumnWidthUnits = 500;

/** A column is shown unless its selection flag is false. */
export function isRegisterColumnShown(selectedFields: Readonly<Record<string, boolean>>, column: string): boolean {
  return selectedFields[column] !== false;
}

/** The shown columns in column order. */
export function shownRegisterColumns(columnOrder: readonly string[], selectedFields: Readonly<Record<string, boolean>>): string[] {
  return columnOrder.filter((column) => isRegisterColumnShown(selectedFields, column));
}

/** A row value as text; absent and null are missing. */
export function registerValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

/**
 * Does some shown column's stored value contain the search text (both lower-cased)? The values are searched
 * as stored, not as the cells show them; a missing value never matches, even the empty search.
 */
export function matchesRegisterSearch(row: RegisterRow, columns: readonly string[], search: string): boolean {
  const wanted = search.toLowerCase();
  return columns.some((column) => registerValueText(row[column])?.toLowerCase().includes(wanted) === true);
}

/** The stored day shown "dd/MM/yyyy"; text that does not read as a day is shown unchanged. */
export function formatRegisterDate(value: unknown): string {
  const text = registerValueText(value);
  if (text === undefined || text === '') return '';
  const day = readIsoDate(text);
  return day ? dayjs(day).format('DD/MM/YYYY') : text;
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A value's text read as a decimal number; none when it does not read. */
export function parseRegisterDecimal(value: unknown): number | undefined {
  const text = registerValueText(value)?.trim();
  if (text === undefined || !decimalNumber.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** An amount in whole paise, so that sums of many entries do not drift. */
export function amountPaise(value: unknown): number | undefined {
  const number = parseRegisterDecimal(value);
  return number === undefined ? undefined : Math.round(number * 100);
}

/** Paise as rupees with two decimals and "," thousands, whatever the device's locale: 123450 → "1,234.50". */
export function formatPaise(paise: number): string {
  const whole = Math.floor(Math.abs(paise) / 100);
  const fraction = Math.abs(paise) % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${paise < 0 ? '-' : ''}${grouped}.${String(fraction).padStart(2, '0')}`;
}

/** An amount cell: empty when missing or unreadable, else the amount with two decimals. */
export function formatRegisterAmount(value: unknown): string {
  const paise = amountPaise(value);
  return paise === undefined ? '' : formatPaise(paise);
}

/** The sum of the rows' amounts in paise; an amount that does not read counts 0. */
export function sumAmountPaise(rows: readonly RegisterRow[], amountColumn: string): number {
  let total = 0;
  for (const row of rows) total += amountPaise(row[amountColumn]) ?? 0;
  return total;
}

export interface ReceiverTotalColumns {
  amount: string;
  received: string;
  receiver: string;
}

/**
 * What the receivers hold, in paise: every loaded row (the search does not apply) that names a receiver and is
 * still marked received. Turning "received" off keeps the receiver's id, so the flag decides.
 */
export function computeReceiverTotal(rows: readonly RegisterRow[], columns: ReceiverTotalColumns): number {
  let total = 0;
  for (const row of rows) {
    const receiver = registerValueText(row[columns.receiver]);
    if (receiver === undefined || receiver === '' || row[columns.received] !== true) continue;
    total += amountPaise(row[columns.amount]) ?? 0;
  }
  return total;
}

export type RegisterRowTint = 'received-with-item' | 'none' | 'not-received';

/** The tint of a data row: pending entries yellow, received gifts light green, received money plain. */
export function registerRowTint(row: RegisterRow, columns: { received: string; item: string }): RegisterRowTint {
  if (row[columns.received] !== true) return 'not-received';
  const item = registerValueText(row[columns.item]);
  return item !== undefined && item.trim() !== '' ? 'received-with-item' : 'none';
}

/** Moves the entry at `from` to `to` as a drag list reports it: `to` counts positions before the removal. */
export function reorderFieldSelection<T>(order: readonly T[], from: number, to: number): T[] {
  const next = [...order];
  const target = from < to ? to - 1 : to;
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(target, 0, moved);
  return next;
}

/** A dragged column width, kept between the narrowest and widest a column may be (both scaled as widths are). */
export function clampColumnWidth(width: number, scaleWidth: (units: number) => number): number {
  return Math.min(scaleWidth(maxColumnWidthUnits), Math.max(scaleWidth(minColumnWidthUnits), width));
}
