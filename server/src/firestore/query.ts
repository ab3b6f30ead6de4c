import type { Cursor, Fields, FieldFilterOp, StructuredQuery, Value } from './api.js';
import { formatFieldPath, getField, invalid, isRecord, normalizeValue, parseStoredFieldPath, setField } from './values.js';
import { NAN_KEY, NULL_KEY, typeClass, valueKey } from './keys.js';

/** The query as the engine runs it: parsed paths, value keys and Firestore's full ordering. */
export interface PreparedQuery {
  collectionId: string;
  allDescendants: boolean;
  where?: PreparedFilter;
  orderBy: PreparedOrder[];
  startAt?: PreparedCursor;
  endAt?: PreparedCursor;
  offset: number;
  limit?: number;
  select?: string[][];
}

export interface PreparedOrder {
  /** Empty for __name__. */
  segments: string[];
  path: string;
  descending: boolean;
}

export interface PreparedCursor {
  keys: Buffer[];
  /** The cursor's values as normalised (a __name__ position holds a reference). */
  values: Value[];
  before: boolean;
}

export type PreparedFilter =
  | { kind: 'field'; segments: string[]; path: string; op: FieldFilterOp; key: Buffer; keys: Buffer[]; value: Value }
  | { kind: 'unary'; segments: string[]; path: string; op: 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL' }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: PreparedFilter[] };

const NAME = '__name__';
const INEQUALITY_OPS = new Set<string>(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'NOT_EQUAL', 'NOT_IN']);
const FIELD_OPS = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);
const UNARY_OPS = new Set<string>(['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL']);

function fieldOf(raw: unknown): { segments: string[]; path: string } {
  const fieldPath = isRecord(raw) ? raw['fieldPath'] : undefined;
  if (typeof fieldPath !== 'string') return invalid('A field reference needs a fieldPath');
  if (fieldPath === NAME) return { segments: [], path: NAME };
  const segments = parseStoredFieldPath(fieldPath);
  return { segments, path: formatFieldPath(segments) };
}

/** Composite filters nest at most this deep, as deep as Cloud Firestore accepts them. */
export const MAX_FILTER_NESTING = 48;

function prepareFilter(raw: unknown, documentName: (path: string) => string, nesting = 0): PreparedFilter {
  if (!isRecord(raw)) return invalid('Invalid filter');
  if (isRecord(raw['compositeFilter'])) {
    const { op, filters } = raw['compositeFilter'];
    if (op !== 'AND' && op !== 'OR') invalid(`Unknown composite filter operator ${JSON.stringify(op)}`);
    if (!Array.isArray(filters)) return invalid('A composite filter needs filters');
    if (nesting >= MAX_FILTER_NESTING) invalid(`Composite filters may be nested at most ${MAX_FILTER_NESTING} deep`);
    return { kind: 'composite', op: op, filters: filters.map((f) => prepareFilter(f, documentName, nesting + 1)) };
  }
  if (isRecord(raw['fieldFilter'])) {
    const { field, op, value } = raw['fieldFilter'];
    const { segments, path } = fieldOf(field);
    if (typeof op !== 'string' || !FIELD_OPS.has(op)) return invalid(`Unknown field filter operator ${JSON.stringify(op)}`);
    const listOp = op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY';
    let normalized: Value;
    if (listOp) {
      // A filter's list may hold arrays (a stored array may not).
      const list = isRecord(value) && isRecord(value['arrayValue']) ? (value['arrayValue']['values'] ?? []) : undefined;
      if (!Array.isArray(list)) return invalid(`${op} needs an array value`);
      normalized = { arrayValue: { values: list.map((v) => normalizeValue(v)) } };
    } else {
      normalized = normalizeValue(value);
    }
    if (path === NAME) normalized = nameValue(normalized, listOp, documentName);
    const keys = listOp && 'arrayValue' in normalized ? (normalized.arrayValue.values ?? []).map(valueKey) : [];
    if (listOp && keys.length === 0) invalid(`${op} needs a non-empty array`);
    return { kind: 'field', segments, path, op: op as FieldFilterOp, key: valueKey(normalized), keys, value: normalized };
  }
  if (isRecord(raw['unaryFilter'])) {
    const { field, op } = raw['unaryFilter'];
    const { segments, path } = fieldOf(field);
    if (typeof op !== 'string' || !UNARY_OPS.has(op)) return invalid(`Unknown unary filter operator ${JSON.stringify(op)}`);
    return { kind: 'unary', segments, path, op: op as 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL' };
  }
  return invalid('Unknown filter kind');
}

/** __name__ filters take references; a plain string is read as a path relative to the database. */
function nameValue(v: Value, list: boolean, documentName: (path: string) => string): Value {
  const one = (x: Value): Value => {
    if ('referenceValue' in x) return x;
    if ('stringValue' in x) return { referenceValue: documentName(x.stringValue) };
    return invalid('__name__ filters need reference values');
  };
  if (list && 'arrayValue' in v) return { arrayValue: { values: (v.arrayValue.values ?? []).map(one) } };
  return one(v);
}

function leaves(filter: PreparedFilter | undefined): PreparedFilter[] {
  if (!filter) return [];
  if (filter.kind === 'composite') return filter.op === 'AND' ? filter.filters.flatMap(leaves) : [];
  return [filter];
}

/** Top-level AND leaves (an OR is evaluated as a whole). */
export function conjuncts(query: PreparedQuery): PreparedFilter[] {
  return leaves(query.where);
}

function isInequality(f: PreparedFilter): f is Extract<PreparedFilter, { kind: 'field' | 'unary' }> {
  if (f.kind === 'field') return INEQUALITY_OPS.has(f.op);
  return f.kind === 'unary' && (f.op === 'IS_NOT_NAN' || f.op === 'IS_NOT_NULL');
}

function allLeaves(filter: PreparedFilter | undefined): PreparedFilter[] {
  if (!filter) return [];
  return filter.kind === 'composite' ? filter.filters.flatMap(allLeaves) : [filter];
}

function prepareCursor(raw: unknown, orderCount: number, documentName: (path: string) => string, order: PreparedOrder[]): PreparedCursor | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isRecord(raw)) return invalid('Invalid cursor');
  const values = (raw['values'] ?? []) as unknown;
  if (!Array.isArray(values) || values.length === 0) return invalid('A cursor needs values');
  // Only the orderings the query names count here, not the ones Firestore adds (as Cloud Firestore judges it).
  if (values.length > orderCount) invalid('Cursor has too many values.');
  const normalized = values.map((v, i) => {
    const value = normalizeValue(v);
    return order[i]?.path === NAME ? nameValue(value, false, documentName) : value;
  });
  return { keys: normalized.map(valueKey), values: normalized, before: raw['before'] === true };
}

/**
 * A reserved collection id ("__name__", "__proto__"…) is refused as a bad request, before any access rule is
 * judged, as Firestore does.
 */
export function checkQueriedCollectionId(collectionId: unknown): void {
  if (typeof collectionId === 'string' && /^__.*__$/.test(collectionId)) {
    invalid(`Collection id "${collectionId}" is invalid because it is reserved.`);
  }
}

/** Checks a structured query and adds Firestore's implicit orderings. */
export function prepareQuery(raw: StructuredQuery, documentName: (path: string) => string): PreparedQuery {
  if (!isRecord(raw)) return invalid('structuredQuery is required');
  const from: unknown = raw['from'];
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) return invalid('A query needs exactly one collection selector');
  const collectionId = from[0]['collectionId'];
  if (typeof collectionId !== 'string' || collectionId === '') return invalid('A collection selector needs a collectionId');
  checkQueriedCollectionId(collectionId);
  if (collectionId.includes('/')) invalid(`Invalid collectionId "${collectionId}"`);

  const where = raw['where'] === undefined ? undefined : prepareFilter(raw['where'], documentName);

  const rawOrder = raw['orderBy'] ?? [];
  if (!Array.isArray(rawOrder)) return invalid('orderBy must be a list');
  const orderBy: PreparedOrder[] = rawOrder.map((o: unknown) => {
    if (!isRecord(o)) return invalid('Invalid orderBy');
    const dir = o['direction'];
    if (dir !== undefined && dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') invalid(`Invalid direction ${JSON.stringify(dir)}`);
    return { ...fieldOf(o['field']), descending: dir === 'DESCENDING' };
  });
  // Inequality fields that are not ordered yet come next, in field-path order; then the name.
  const ordered = new Set(orderBy.map((o) => o.path));
  const inequalities = [...new Map(allLeaves(where).filter(isInequality).map((f) => [f.path, f.segments])).entries()]
    .filter(([path]) => !ordered.has(path))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const lastDescending = orderBy.length > 0 ? (orderBy[orderBy.length - 1] as PreparedOrder).descending : false;
  for (const [path, segments] of inequalities) orderBy.push({ path, segments, descending: lastDescending });
  if (!orderBy.some((o) => o.path === NAME)) {
    const last = orderBy.length > 0 ? (orderBy[orderBy.length - 1] as PreparedOrder).descending : false;
    orderBy.push({ path: NAME, segments: [], descending: last });
  }

  const rawLimit = raw['limit'];
  let limit: number | undefined;
  if (rawLimit !== undefined && rawLimit !== null) {
    const n = isRecord(rawLimit) ? rawLimit['value'] : rawLimit;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) invalid('limit must be a non-negative integer');
    limit = n;
  }
  const rawOffset = raw['offset'] ?? 0;
  if (typeof rawOffset !== 'number' || !Number.isInteger(rawOffset) || rawOffset < 0) invalid('offset must be a non-negative integer');

  let select: string[][] | undefined;
  if (raw['select'] !== undefined) {
    const sel = raw['select'];
    const fields = isRecord(sel) ? (sel['fields'] ?? []) : invalid('Invalid select');
    if (!Array.isArray(fields)) return invalid('Invalid select fields');
    select = fields.map((f: unknown) => fieldOf(f).segments).filter((s) => s.length > 0);
  }

  return {
    collectionId,
    allDescendants: from[0]['allDescendants'] === true,
    ...(where ? { where } : {}),
    orderBy,
    ...optional('startAt', prepareCursor(raw['startAt'], rawOrder.length, documentName, orderBy)),
    ...optional('endAt', prepareCursor(raw['endAt'], rawOrder.length, documentName, orderBy)),
    offset: rawOffset,
    ...(limit !== undefined ? { limit } : {}),
    ...(select ? { select } : {}),
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

// ---------------------------------------------------------------------------------------------
// Evaluation against one document.

export interface Candidate {
  path: string;
  fields: Fields;
  /** Key of the document's name as a reference value (for __name__ filters, orders and cursors). */
  nameRefKey: Buffer;
}

function keyAt(doc: Candidate, segments: readonly string[]): Buffer | undefined {
  if (segments.length === 0) return doc.nameRefKey;
  const v = getField(doc.fields, segments);
  return v === undefined ? undefined : valueKey(v);
}

function valueAt(doc: Candidate, segments: readonly string[]): Value | undefined {
  return segments.length === 0 ? undefined : getField(doc.fields, segments);
}

function containsKey(keys: readonly Buffer[], key: Buffer): boolean {
  return keys.some((k) => k.equals(key));
}

export function matches(filter: PreparedFilter, doc: Candidate): boolean {
  if (filter.kind === 'composite') {
    return filter.op === 'AND' ? filter.filters.every((f) => matches(f, doc)) : filter.filters.some((f) => matches(f, doc));
  }
  const key = keyAt(doc, filter.segments);
  if (key === undefined) return false; // a missing field matches no filter
  if (filter.kind === 'unary') {
    switch (filter.op) {
      case 'IS_NULL':
        return key.equals(NULL_KEY);
      case 'IS_NAN':
        return key.equals(NAN_KEY);
      case 'IS_NOT_NULL':
        return !key.equals(NULL_KEY);
      case 'IS_NOT_NAN':
        return !key.equals(NAN_KEY) && !key.equals(NULL_KEY);
    }
  }
  switch (filter.op) {
    case 'EQUAL':
      return key.equals(filter.key);
    case 'NOT_EQUAL':
      return !key.equals(NULL_KEY) && !key.equals(filter.key);
    case 'IN':
      return containsKey(filter.keys, key);
    case 'NOT_IN':
      return !key.equals(NULL_KEY) && !containsKey(filter.keys, key);
    case 'ARRAY_CONTAINS':
    case 'ARRAY_CONTAINS_ANY': {
      const value = valueAt(doc, filter.segments);
      if (!value || !('arrayValue' in value)) return false;
      const wanted = filter.op === 'ARRAY_CONTAINS' ? [filter.key] : filter.keys;
      return (value.arrayValue.values ?? []).some((el) => containsKey(wanted, valueKey(el)));
    }
    default: {
      // Ranges compare only within one type class; NaN compares with nothing.
      if (typeClass(key) !== typeClass(filter.key) || filter.key.equals(NAN_KEY)) return false;
      const c = Buffer.compare(key, filter.key);
      if (filter.op === 'LESS_THAN') return c < 0;
      if (filter.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (filter.op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
  }
}

/** Whether the document has every ordered field (one that lacks any is not a result). */
export function hasOrderedFields(query: PreparedQuery, doc: Candidate): boolean {
  for (const o of query.orderBy) if (o.segments.length > 0 && getField(doc.fields, o.segments) === undefined) return false;
  return true;
}

/** The document's keys for each ordering, or null when it lacks an ordered field (then it is not a result). */
export function orderKeys(query: PreparedQuery, doc: Candidate): Buffer[] | null {
  const keys: Buffer[] = [];
  for (const o of query.orderBy) {
    const k = keyAt(doc, o.segments);
    if (k === undefined) return null;
    keys.push(k);
  }
  return keys;
}

export function compareOrderKeys(query: PreparedQuery, a: readonly Buffer[], b: readonly Buffer[]): number {
  for (let i = 0; i < query.orderBy.length; i++) {
    const c = Buffer.compare(a[i] as Buffer, b[i] as Buffer);
    if (c !== 0) return (query.orderBy[i] as PreparedOrder).descending ? -c : c;
  }
  return 0;
}

function compareToCursor(query: PreparedQuery, keys: readonly Buffer[], cursor: PreparedCursor): number {
  for (let i = 0; i < cursor.keys.length; i++) {
    const c = Buffer.compare(keys[i] as Buffer, cursor.keys[i] as Buffer);
    if (c !== 0) return (query.orderBy[i] as PreparedOrder).descending ? -c : c;
  }
  return 0;
}

export function afterStart(query: PreparedQuery, keys: readonly Buffer[]): boolean {
  if (!query.startAt) return true;
  const c = compareToCursor(query, keys, query.startAt);
  return c > 0 || (c === 0 && query.startAt.before);
}

export function beforeEnd(query: PreparedQuery, keys: readonly Buffer[]): boolean {
  if (!query.endAt) return true;
  const c = compareToCursor(query, keys, query.endAt);
  return c < 0 || (c === 0 && !query.endAt.before);
}

/** The fields a select projection keeps. */
export function project(fields: Fields, select: string[][] | undefined): Fields {
  if (!select) return fields;
  const out: Fields = {};
  for (const segments of select) {
    const v = getField(fields, segments);
    if (v !== undefined) setField(out, segments, v);
  }
  return out;
}

export function isNameOrder(o: PreparedOrder): boolean {
  return o.path === NAME;
}

export type { Cursor };
