import { doc, getDoc, getFirestore, Timestamp, type DocumentData } from 'firebase/firestore/lite';
import { tryParseDisplayDateTime } from '../../core/dates';
import { eventPath } from '../../events/event-records';
import { contributionPath, contributionRowFromDocument, contributionTypePath, type ContributionRow, type RegisterRef } from '../contribution-records';

/** The texts above the form, under the keys the page reads them by; a missing value is "". */
export type ContributionHeader = Record<string, string>;

const eventKeys = { eventaddress: 'ad', eventdescription: 'ds', eventdate: 'ed', eventlocation: 'lc', eventtitle: 'ti' } as const;
const typeKeys = {
  addedby: 'ab',
  addedon: 'ao',
  contributiondescription: 'ds',
  contributionname: 'nm',
  enddate: 'ed',
  startdate: 'sd',
  srno: 'sn',
  itemImageUrl: 'iu',
} as const;

export interface ContributionHeaderRead {
  header: ContributionHeader;
  /** The type's window; undefined where the stored value is missing or not a time. */
  typeStart: Date | undefined;
  typeEnd: Date | undefined;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A stored instant: a time stamp as it is, a text read as an ISO date-time. */
export function storedInstant(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const time = Date.parse(value);
    return Number.isNaN(time) ? undefined : new Date(time);
  }
  return undefined;
}

// A type's start or end stored as text by older data: "dd/MM/yyyy HH:mm", short fields and anything after the time allowed.
const storedDateTimeText = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{1,2})/;

/**
 * A type's stored start or end: a time stamp as it is; a text read day first as "dd/MM/yyyy HH:mm" (a day or
 * time that does not exist is no date), else as an ISO date-time; undefined when unreadable.
 */
export function storedTypeInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return storedInstant(value);
  const match = storedDateTimeText.exec(value.trim());
  if (!match) return /^\d{4}-\d{2}-\d{2}/.test(value.trim()) ? storedInstant(value.trim()) : undefined;
  const [, day = '', month = '', year = '', hour = '', minute = ''] = match;
  const two = (field: string): string => field.padStart(2, '0');
  return tryParseDisplayDateTime(`${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`) ?? undefined;
}

function keyed(data: DocumentData | undefined, keys: Record<string, string>): ContributionHeader {
  if (data === undefined) return {};
  return Object.fromEntries(Object.entries(keys).map(([name, stored]) => [name, text(data[stored])]));
}

/** Reads the event and the contribution type the page shows: the header texts and the type's window. */
export async function readContributionHeader(register: RegisterRef): Promise<ContributionHeaderRead> {
  const db = getFirestore();
  const event = await getDoc(doc(db, eventPath(register.ownerUid, register.eventId)));
  const type = await getDoc(doc(db, contributionTypePath(register.ownerUid, register.eventId, register.typeId)));
  const typeData = type.data();
  return {
    header: { ...keyed(event.data(), eventKeys), ...keyed(typeData, typeKeys) },
    typeStart: storedTypeInstant(typeData?.['sd']),
    typeEnd: storedTypeInstant(typeData?.['ed']),
  };
}

/** One stored entry as the page's row; undefined when it is gone. */
export async function readContributionRow(register: RegisterRef, contributionId: string): Promise<ContributionRow | undefined> {
  const snapshot = await getDoc(doc(getFirestore(), contributionPath(register, contributionId)));
  const data = snapshot.data();
  return data === undefined ? undefined : contributionRowFromDocument(snapshot.id, data);
}

/** The texts and the flag an entry must hold to be opened in the form. */
const requiredTexts = ['phone', 'name', 'location', 'item', 'itemDescription', 'remarks'] as const;

/** Why the row cannot be opened in the form, or undefined when it can. */
export function unopenableReason(row: ContributionRow): string | undefined {
  const missing = requiredTexts.find((key) => typeof row[key] !== 'string');
  if (missing !== undefined) return `the entry has no text "${missing}"`;
  if (typeof row['received'] !== 'boolean') return 'the entry has no flag "received"';
  return undefined;
}
