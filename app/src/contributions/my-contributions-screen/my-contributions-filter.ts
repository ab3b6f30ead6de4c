import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { displayDateFormat, storedDatePattern, tryParseDisplayDate } from '../../core/dates';
import type { MyContributionRecord } from './my-contributions-records';

dayjs.extend(customParseFormat);

const dayMs = 24 * 60 * 60 * 1000;

/** The filter as read from the screen's fields: From and To midnights, and the lower-cased texts. */
export interface MyContributionsFilter {
  from: Date;
  to: Date;
  title: string;
  place: string;
  address: string;
}

/** The screen's filter fields as typed. */
export interface MyContributionsFilterTexts {
  fromDate: string;
  toDate: string;
  titleFilter: string;
  placeFilter: string;
  addressFilter: string;
}

/** A "yyyy-MM-dd" text read strictly (local midnight), or null. */
function readStoredDay(text: string): Date | null {
  const parsed = dayjs(text, storedDatePattern, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** A record's date: a time stamp as its moment, a text only in the stored "yyyy-MM-dd" form; null otherwise. */
export function recordDate(record: MyContributionRecord): Date | null {
  const date = record['date'];
  if (date instanceof Date) return Number.isNaN(date.getTime()) ? null : date;
  if (typeof date === 'string') return readStoredDay(date);
  return null;
}

/** Reads the filter fields; a From or To that is not a "dd/MM/yyyy" date gives none. */
export function readMyContributionsFilter(texts: MyContributionsFilterTexts): MyContributionsFilter | undefined {
  const from = tryParseDisplayDate(texts.fromDate);
  const to = tryParseDisplayDate(texts.toDate);
  if (from === null || to === null) return undefined;
  return {
    from,
    to,
    title: texts.titleFilter.trim().toLowerCase(),
    place: texts.placeFilter.trim().toLowerCase(),
    address: texts.addressFilter.trim().toLowerCase(),
  };
}

function lowered(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/**
 * Within the day range (both days kept: strictly after From minus a day and strictly before To plus a day) and
 * containing each filter text in the event's title, place and address.
 */
export function matchesMyContributionsFilter(record: MyContributionRecord, filter: MyContributionsFilter): boolean {
  const date = recordDate(record);
  if (date === null) return false;
  const moment = date.getTime();
  if (!(moment > filter.from.getTime() - dayMs && moment < filter.to.getTime() + dayMs)) return false;
  return (
    lowered(record['eventTitle']).includes(filter.title) &&
    lowered(record['eventLocation']).includes(filter.place) &&
    lowered(record['eventAddress']).includes(filter.address)
  );
}

/** The later date first; records without a readable date never reach the sort (the filter drops them). */
export function compareMyContributionsByDate(a: MyContributionRecord, b: MyContributionRecord): number {
  return (recordDate(b)?.getTime() ?? 0) - (recordDate(a)?.getTime() ?? 0);
}

/** The records that pass the filter, latest first; records of one date keep the order they were found in. */
export function filterMyContributions(records: readonly MyContributionRecord[], filter: MyContributionsFilter): MyContributionRecord[] {
  return records.filter((record) => matchesMyContributionsFilter(record, filter)).sort(compareMyContributionsByDate);
}

export interface FilterSuggestions {
  titles: string[];
  places: string[];
  addresses: string[];
}

function distinctSorted(records: readonly MyContributionRecord[], key: string): string[] {
  const values = new Set(records.map((record) => (typeof record[key] === 'string' ? record[key] : 'Unknown')));
  // Code-unit order, as every sort of the app.
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The distinct event titles, places and addresses of all records, each list sorted. */
export function buildFilterSuggestions(records: readonly MyContributionRecord[]): FilterSuggestions {
  return {
    titles: distinctSorted(records, 'eventTitle'),
    places: distinctSorted(records, 'eventLocation'),
    addresses: distinctSorted(records, 'eventAddress'),
  };
}

/** The record's date as "dd/MM/yyyy"; empty when it has none that reads. */
export function formatMyContributionDate(record: MyContributionRecord): string {
  const date = recordDate(record);
  return date === null ? '' : displayDateFormat.format(date);
}

/** The date text the event view shows for a record: its own date; today for a stored text that does not read. */
export function eventViewDateText(record: MyContributionRecord, today: Date): string {
  const date = record['date'];
  if (date instanceof Date) return displayDateFormat.format(date);
  if (typeof date === 'string') return displayDateFormat.format(readStoredDay(date) ?? today);
  return '';
}

/** The opening range: To today, From the same day a year earlier (29 February becoming 1 March). */
export function openingDateRange(today: Date): { fromDate: string; toDate: string } {
  const yearBefore = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
  return { fromDate: displayDateFormat.format(yearBefore), toDate: displayDateFormat.format(today) };
}

/** Where a date picker starts: the field's date when it holds exactly a "dd/MM/yyyy" date, else today. */
export function pickerStart(text: string, today: Date): Date {
  return (text.length === 10 ? tryParseDisplayDate(text) : null) ?? today;
}

/** An amount worth showing: a number above 0, with two decimals. */
export function amountText(record: MyContributionRecord): string {
  const amount = record['amount'];
  return typeof amount === 'number' && amount > 0 ? amount.toFixed(2) : '';
}

/** The gift item under the amount, when it is not blank. */
export function itemText(record: MyContributionRecord): string {
  const item = record['item'];
  return typeof item === 'string' && item.trim() !== '' ? item : '';
}
