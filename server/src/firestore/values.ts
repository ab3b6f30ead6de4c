import { StoreError, type Fields, type Value } from './api.js';

/** Firestore's nesting limit for maps and arrays. */
const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Refuses bad input as the store's INVALID_ARGUMENT. */
export function invalid(message: string): never {
  throw new StoreError('INVALID_ARGUMENT', message);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Timestamps: seconds + nanoseconds, kept at microsecond precision like Cloud Firestore.

export interface Instant {
  seconds: number;
  nanos: number;
}

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

export function parseTimestamp(text: string): Instant {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) return invalid(`Invalid timestamp: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m as unknown as string[];
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    date.getUTCHours() !== Number(h) ||
    date.getUTCMinutes() !== Number(mi) ||
    date.getUTCSeconds() !== Number(s)
  ) {
    return invalid(`Invalid timestamp: ${JSON.stringify(text)}`);
  }
  let seconds = date.getTime() / 1000;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    seconds -= sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) invalid(`Timestamp out of range: ${text}`);
  return { seconds, nanos: nanos - (nanos % 1000) };
}

/** RFC 3339 in UTC with 0, 3, 6 or 9 fraction digits (proto3 JSON). */
export function formatTimestamp({ seconds, nanos }: Instant): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  let frac = '';
  if (nanos !== 0) {
    const digits = String(nanos).padStart(9, '0');
    frac = '.' + (nanos % 1_000_000 === 0 ? digits.slice(0, 3) : nanos % 1000 === 0 ? digits.slice(0, 6) : digits);
  }
  return `${base}${frac}Z`;
}

// The last few times formatted: the documents of one answer mostly share a handful of commit times.
const formattedMicros = new Map<number, string>();
const FORMATTED_KEPT = 64;

/** Microseconds since the epoch ↔ timestamp text; commit times are kept as such integers. */
export function formatMicros(micros: number): string {
  let text = formattedMicros.get(micros);
  if (text === undefined) {
    const seconds = Math.floor(micros / 1_000_000);
    text = formatTimestamp({ seconds, nanos: (micros - seconds * 1_000_000) * 1000 });
    if (formattedMicros.size >= FORMATTED_KEPT) formattedMicros.clear();
    formattedMicros.set(micros, text);
  }
  return text;
}

export function parseMicros(text: string): number {
  const { seconds, nanos } = parseTimestamp(text);
  return seconds * 1_000_000 + Math.floor(nanos / 1000);
}

// ---------------------------------------------------------------------------------------------
// Document names and paths.

const DOCUMENTS_ROOT_RE = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/;

/** Checks one path segment (a collection or document ID). */
export function checkSegment(segment: string): void {
  if (segment === '') invalid('Resource paths may not contain empty segments');
  if (segment === '.' || segment === '..') invalid(`Invalid path segment "${segment}"`);
  if (/^__.*__$/.test(segment)) invalid(`Path segment "${segment}" is reserved`);
  if (Buffer.byteLength(segment, 'utf8') > 1500) invalid('Path segments may be at most 1500 bytes');
}

/** Splits and checks a relative path; `kind` says whether it must name a document or a collection. */
export function splitPath(path: string, kind: 'document' | 'collection' | 'any'): string[] {
  if (typeof path !== 'string' || path === '') invalid('A document path is required');
  const segments = path.split('/');
  for (const segment of segments) checkSegment(segment);
  if (kind === 'document' && segments.length % 2 !== 0) invalid(`"${path}" is not a document path (odd number of segments)`);
  if (kind === 'collection' && segments.length % 2 !== 1) invalid(`"${path}" is not a collection path`);
  return segments;
}

/** "projects/p/databases/d/documents/a/b" → { projectId, databaseId, path: "a/b" }. */
export function parseResourceName(name: string): { projectId: string; databaseId: string; path: string } {
  if (typeof name !== 'string') invalid('A resource name must be a string');
  const m = DOCUMENTS_ROOT_RE.exec(name);
  if (!m) return invalid(`Invalid resource name: ${JSON.stringify(name)}`);
  return { projectId: m[1] ?? '', databaseId: m[2] ?? '', path: m[3] ?? '' };
}

// ---------------------------------------------------------------------------------------------
// Field paths: dotted, with back-quoted segments for anything that is not a plain identifier.

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text === '') invalid('Field paths may not be empty');
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i += 1;
      let closed = false;
      while (i < text.length) {
        const ch = text[i] as string;
        if (ch === '\\') {
          if (i + 1 >= text.length) break;
          segment += text[i + 1];
          i += 2;
        } else if (ch === '`') {
          closed = true;
          i += 1;
          break;
        } else {
          segment += ch;
          i += 1;
        }
      }
      if (!closed) invalid(`Invalid field path: ${text}`);
      if (i < text.length && text[i] !== '.') invalid(`Invalid field path: ${text}`);
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      if (segment.includes('`')) invalid(`Invalid field path: ${text}`);
      i = end === -1 ? text.length : end;
    }
    if (segment === '') invalid(`Invalid field path: ${text}`);
    segments.push(segment);
    if (i >= text.length) break;
    i += 1; // the dot
    if (i >= text.length) invalid(`Invalid field path: ${text}`);
  }
  return segments;
}

const RESERVED_NAME = /^__.*__$/;

/**
 * A field path that names stored fields to write (an update mask, a transform) or to read in a query:
 * no segment may be a reserved name ("__name__", "__proto__"…). A query may still name the document
 * itself as "__name__" (`allowName`).
 */
export function parseStoredFieldPath(text: string, allowName = false): string[] {
  const segments = parseFieldPath(text);
  if (allowName && segments.length === 1 && segments[0] === '__name__') return segments;
  const reserved = segments.find((segment) => RESERVED_NAME.test(segment));
  if (reserved !== undefined) invalid(`Invalid reserved name in field path ${reserved}`);
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(fields: Fields, segments: readonly string[]): Value | undefined {
  let current: Fields | undefined = fields;
  let value: Value | undefined;
  for (const segment of segments) {
    if (!current) return undefined;
    // Own fields only: a field named "constructor" or "toString" is not the object's inherited member.
    value = Object.hasOwn(current, segment) ? current[segment] : undefined;
    if (value === undefined) return undefined;
    current = 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return value;
}

/** Sets a value at a path, replacing anything in the way that is not a map. Mutates `fields`. */
export function setField(fields: Fields, segments: readonly string[], value: Value): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const segment = segments[i] as string;
    const next = Object.hasOwn(current, segment) ? current[segment] : undefined;
    if (next && 'mapValue' in next) {
      next.mapValue.fields ??= {};
      current = next.mapValue.fields;
    } else {
      const made: Fields = {};
      current[segment] = { mapValue: { fields: made } };
      current = made;
    }
  }
  current[segments[segments.length - 1] as string] = value;
}

export function deleteField(fields: Fields, segments: readonly string[]): void {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next: Value | undefined = Object.hasOwn(current, segments[i] as string) ? current[segments[i] as string] : undefined;
    if (!next || !('mapValue' in next)) return;
    current = next.mapValue.fields;
    if (!current) return;
  }
  delete current[segments[segments.length - 1] as string];
}

// ---------------------------------------------------------------------------------------------
// Checking incoming values and bringing them to the one stored (and answered) form.

function checkFieldName(name: string): void {
  if (name === '') invalid('Field names may not be empty');
  if (/^__.*__$/.test(name)) invalid(`Field name "${name}" is reserved`);
}

function normalizeDouble(raw: unknown): Value {
  if (typeof raw === 'number') return { doubleValue: Object.is(raw, -0) ? '-0' : raw };
  if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity' || raw === '-0') return { doubleValue: raw };
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return normalizeDouble(Number(raw));
  return invalid(`Invalid doubleValue: ${JSON.stringify(raw)}`);
}

function normalizeInteger(raw: unknown): Value {
  let big: bigint;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) big = BigInt(raw);
  else if (typeof raw === 'string' && /^-?\d{1,20}$/.test(raw)) big = BigInt(raw);
  else return invalid(`Invalid integerValue: ${JSON.stringify(raw)}`);
  if (big < INT64_MIN || big > INT64_MAX) invalid(`integerValue out of the 64-bit range: ${String(raw)}`);
  return { integerValue: big.toString() };
}

function normalizeBytes(raw: unknown): Value {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw)) return invalid('Invalid bytesValue (base64 expected)');
  return { bytesValue: Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64') };
}

function normalizeReference(raw: unknown): Value {
  if (typeof raw !== 'string') return invalid('Invalid referenceValue');
  const { path } = parseResourceName(raw);
  splitPath(path, 'document');
  return { referenceValue: raw };
}

function normalizeGeoPoint(raw: unknown): Value {
  if (!isRecord(raw)) return invalid('Invalid geoPointValue');
  const latitude = raw['latitude'] ?? 0;
  const longitude = raw['longitude'] ?? 0;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) invalid('Latitude must be in [-90, 90]');
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) invalid('Longitude must be in [-180, 180]');
  return { geoPointValue: { latitude, longitude } };
}

export function normalizeValue(raw: unknown, depth = 0, inArray = false): Value {
  if (!isRecord(raw)) return invalid('A value must be an object such as {"stringValue": "…"}');
  const keys = Object.keys(raw);
  if (keys.length !== 1) invalid(`A value must have exactly one kind, got ${JSON.stringify(keys)}`);
  const kind = keys[0] as string;
  const inner = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE' && inner !== 0) invalid('Invalid nullValue');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof inner !== 'boolean') invalid('Invalid booleanValue');
      return { booleanValue: inner };
    case 'integerValue':
      return normalizeInteger(inner);
    case 'doubleValue':
      return normalizeDouble(inner);
    case 'timestampValue':
      if (typeof inner !== 'string') invalid('Invalid timestampValue');
      return { timestampValue: formatTimestamp(parseTimestamp(inner)) };
    case 'stringValue':
      if (typeof inner !== 'string') invalid('Invalid stringValue');
      return { stringValue: inner };
    case 'bytesValue':
      return normalizeBytes(inner);
    case 'referenceValue':
      return normalizeReference(inner);
    case 'geoPointValue':
      return normalizeGeoPoint(inner);
    case 'arrayValue': {
      if (inArray) invalid('An array may not directly contain another array');
      if (depth >= MAX_DEPTH) invalid('Values may be nested at most 20 levels deep');
      if (!isRecord(inner)) return invalid('Invalid arrayValue');
      const values = inner['values'] ?? [];
      if (!Array.isArray(values)) return invalid('Invalid arrayValue.values');
      if (values.length === 0) return { arrayValue: {} };
      return { arrayValue: { values: values.map((v) => normalizeValue(v, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (depth >= MAX_DEPTH) invalid('Values may be nested at most 20 levels deep');
      if (!isRecord(inner)) return invalid('Invalid mapValue');
      const fields = normalizeFields(inner['fields'] ?? {}, depth + 1);
      return Object.keys(fields).length === 0 ? { mapValue: {} } : { mapValue: { fields } };
    }
    default:
      return invalid(`Unknown value kind "${kind}"`);
  }
}

export function normalizeFields(raw: unknown, depth = 0): Fields {
  if (!isRecord(raw)) return invalid('Document fields must be an object');
  const out: Fields = {};
  for (const [name, value] of Object.entries(raw)) {
    checkFieldName(name);
    out[name] = normalizeValue(value, depth);
  }
  return out;
}

/** A number value as a JS number (integers beyond 2^53 are rounded). */
export function numberOf(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    const d = v.doubleValue;
    if (d === 'NaN') return NaN;
    if (d === 'Infinity') return Infinity;
    if (d === '-Infinity') return -Infinity;
    if (d === '-0') return -0;
    return d;
  }
  return NaN;
}

export function isNumber(v: Value | undefined): v is { integerValue: string } | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' } {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

export function doubleValue(d: number): Value {
  if (Number.isNaN(d)) return { doubleValue: 'NaN' };
  if (d === Infinity) return { doubleValue: 'Infinity' };
  if (d === -Infinity) return { doubleValue: '-Infinity' };
  if (Object.is(d, -0)) return { doubleValue: '-0' };
  return { doubleValue: d };
}

/** Integer addition that saturates at the 64-bit bounds, as Firestore's increment does. */
export function addInt64(a: bigint, b: bigint): bigint {
  const sum = a + b;
  return sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum;
}
