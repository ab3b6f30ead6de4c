import { Timestamp, type DocumentData } from 'firebase/firestore/lite';
import { storedDateText } from '../core/dates';
import { isDocumentId } from '../core/document-ids';
import { contributionFieldKey, fieldMappings } from '../core/field-mappings';
import { queryDocuments } from '../core/worker-queries';
import { fetchEventPeople, type EventPerson } from '../accounts/account-records';
import { contributionsPath } from './contribution-records';
import { maskPhoneNumber } from './phone-mask';

/** One register line: register column key (and the mapped keys of the other stored fields) → value. */
export type RegisterRow = Record<string, unknown>;

/** One sort level; an empty `field` compares nothing. */
export interface SortCriterion {
  field: string;
  ascending: boolean;
}

/** The sort levels of every register of this process, level 1 first. */
export const sortCriteria: SortCriterion[] = [];

/** Puts `levels` in place of the held sort levels (the same list object stays shared). */
export function replaceSortCriteria(levels: readonly SortCriterion[]): void {
  sortCriteria.splice(0, sortCriteria.length, ...levels.map((level) => ({ field: level.field, ascending: level.ascending })));
}

/** The stored keys whose column keys are the register's twelve columns, in default order. */
const defaultColumnStoredKeys = ['sn', 'dt', 'am', 'nm', 'lc', 'cc_ph', 'it', 'ds', 'vl', 'rm', 'rc', 'rb_nm'] as const;

export interface RegisterColumnKeys {
  serial: string;
  date: string;
  amount: string;
  contact: string;
  item: string;
  received: string;
  receiver: string;
}

let columnCache: { source: unknown; columns: readonly string[]; keys: RegisterColumnKeys } | undefined;

function columns(): NonNullable<typeof columnCache> {
  // Computed once per loaded field mapping (tests load more than one).
  let cache = columnCache;
  if (!cache || cache.source !== fieldMappings) {
    cache = {
      source: fieldMappings,
      columns: Object.freeze(defaultColumnStoredKeys.map((key) => contributionFieldKey(key))),
      keys: {
        serial: contributionFieldKey('sn'),
        date: contributionFieldKey('dt'),
        amount: contributionFieldKey('am'),
        contact: contributionFieldKey('cc_ph'),
        item: contributionFieldKey('it'),
        received: contributionFieldKey('rc'),
        receiver: contributionFieldKey('rb_nm'),
      },
    };
    columnCache = cache;
  }
  return cache;
}

/** The twelve register columns in default order; the only columns a register ever has. */
export function defaultRegisterColumns(): readonly string[] {
  return columns().columns;
}

/** The column keys that the register treats specially. */
export function registerColumnKeys(): RegisterColumnKeys {
  return columns().keys;
}

/** What loading, sorting and renumbering need of a register screen. */
export interface RegisterRowsState {
  readonly ownerUid: string;
  readonly eventId: string;
  readonly contributionTypeId: string;
  rows: RegisterRow[];
  /** Column key → shown. */
  selectedFields: Record<string, boolean>;
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

/** The text form of a stored scalar; absent and null give undefined. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The "+cc XXXX1234" contact text of a stored contribution with a "ph". */
function contactText(data: DocumentData): string {
  const cc = textOf(data['cc']) ?? '';
  const ph = textOf(data['ph']) ?? '';
  const parts: string[] = [];
  if (cc !== '' && ph !== '') parts.push(`+${cc}`);
  if (ph !== '') parts.push(maskPhoneNumber(ph));
  return parts.join(' ');
}

/** What the receiver column shows for a receiver id whose user document answered `user` (undefined: missing or failed). */
export function receiverText(receiverId: string, user: DocumentData | undefined): string {
  if (!user) return receiverId.slice(0, 10);
  return textOf(user['ph']) ?? textOf(user['phone']) ?? '';
}

/**
 * The receiver texts of every distinct non-empty "rb" among `documents`, all asked of the back end in one call
 * (it describes the event's owner and co-owners to each other only). A receiver it does not describe (one who
 * no longer co-owns the event), or a failed call, shows the cut id.
 */
export async function resolveReceivers(eventId: string, documents: readonly DocumentData[]): Promise<Map<string, string>> {
  const ids = new Set<string>();
  for (const data of documents) {
    const id = textOf(data['rb']);
    if (id) ids.add(id);
  }
  const asked = [...ids].filter((id) => isDocumentId(id));
  let people = new Map<string, EventPerson>();
  try {
    if (asked.length > 0) people = await fetchEventPeople(eventId, asked);
  } catch (error) {
    console.error(`Error fetching receivers: ${String(error)}`);
  }
  return new Map([...ids].map((id) => [id, receiverText(id, people.get(id)?.account)] as const));
}

/**
 * One register row of a stored contribution. The masked contact and the receiver are written after the
 * stored fields, and an entry under their keys is removed when the document has no phone or receiver, so
 * no stored key that maps onto those columns can show a phone unmasked.
 */
export function buildRegisterRow(data: DocumentData, receivers: ReadonlyMap<string, string>): RegisterRow {
  const { contact, receiver } = registerColumnKeys();
  const row: RegisterRow = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'cc' || key === 'ph' || key === 'rb') continue;
    // Older entries hold their day as a time stamp: as its local day it shows, sorts and searches as the newer text does.
    row[contributionFieldKey(key)] = key === 'dt' && value instanceof Timestamp ? storedDateText(value.toDate()) : value;
  }
  if (data['ph'] !== undefined && data['ph'] !== null) row[contact] = contactText(data);
  else delete row[contact];
  const receiverId = textOf(data['rb']);
  if (receiverId === undefined) delete row[receiver];
  else row[receiver] = receiverId === '' ? '' : (receivers.get(receiverId) ?? receiverText(receiverId, undefined));
  return row;
}

/**
 * Reads the numbered contributions of a type (group rows carry 0) as register rows, in serial order; none when
 * the register was closed before the receivers were needed.
 */
export async function readRegisterRows(state: Pick<RegisterRowsState, 'ownerUid' | 'eventId' | 'contributionTypeId' | 'mounted'>): Promise<RegisterRow[] | undefined> {
  const path = contributionsPath({ ownerUid: state.ownerUid, eventId: state.eventId, typeId: state.contributionTypeId });
  const read = await queryDocuments({ path, where: [['sn', '>', 0]], orderBy: [['sn', 'asc']] });
  // A register closed meanwhile needs no receivers either.
  if (!state.mounted) return undefined;
  const documents = read.map((document) => document.data);
  const receivers = await resolveReceivers(state.eventId, documents);
  return documents.map((data) => buildRegisterRow(data, receivers));
}

/** Reads the numbered contributions of the screen's type and hands them to the screen. */
export async function loadRegisterRows(state: RegisterRowsState): Promise<void> {
  try {
    const rows = await readRegisterRows(state);
    if (!rows || !state.mounted) return;
    onRegisterRowsLoaded(state, rows);
  } catch (error) {
    console.error(`Error fetching contributions: ${String(error)}`);
  }
}

/** Takes the loaded rows; an empty selection shows every key of the first row. */
export function onRegisterRowsLoaded(state: RegisterRowsState, rows: RegisterRow[]): void {
  state.setState(() => {
    state.rows = rows;
    const first = rows[0];
    if (Object.keys(state.selectedFields).length === 0 && first) {
      for (const key of Object.keys(first)) state.selectedFields[key] = true;
    }
    sortAndRenumberRows(state);
  });
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  // Code-unit order, never the locale's: "10" before "9", capitals before small letters.
  const x = typeof a === 'string' ? a : String(a);
  const y = typeof b === 'string' ? b : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One level's comparison of two values; missing values (absent or null) come first ascending, last descending. */
function compareLevel(x: unknown, y: unknown, ascending: boolean): number {
  const xMissing = x === undefined || x === null;
  const yMissing = y === undefined || y === null;
  if (xMissing && yMissing) return 0;
  const result = xMissing ? -1 : yMissing ? 1 : compareValues(x, y);
  return ascending ? result : -result;
}

/** Orders two rows by the sort levels, level 1 first; 0 when every level ties. */
export function compareRegisterRows(a: RegisterRow, b: RegisterRow, levels: readonly SortCriterion[] = sortCriteria): number {
  for (const { field, ascending } of levels) {
    if (field === '') continue;
    const result = compareLevel(a[field], b[field], ascending);
    if (result !== 0) return result;
  }
  return 0;
}

/** Sorts the rows by the sort levels (ties keep their order) and numbers them 1..n in the new order. */
export function sortAndRenumberRows(state: Pick<RegisterRowsState, 'rows'>, levels: readonly SortCriterion[] = sortCriteria): void {
  const { serial } = registerColumnKeys();
  const rows = state.rows;
  const active = levels.filter((level) => level.field !== '');
  if (active.length > 0) {
    // Each level's values are taken out once, so the comparisons of a 10,000-row register touch arrays only.
    const values = active.map(({ field }) => rows.map((row) => row[field]));
    const directions = active.map((level) => level.ascending);
    const order = rows.map((_, index) => index);
    order.sort((i, j) => {
      for (let level = 0; level < values.length; level++) {
        const column = values[level] as unknown[];
        const result = compareLevel(column[i], column[j], directions[level] as boolean);
        if (result !== 0) return result;
      }
      // Rows that tie keep their previous order.
      return i - j;
    });
    const sorted = order.map((index) => rows[index] as RegisterRow);
    for (let index = 0; index < sorted.length; index++) rows[index] = sorted[index] as RegisterRow;
  }
  rows.forEach((row, index) => {
    row[serial] = index + 1;
  });
}
