import type { Fields, Value } from './api.js';

// The stored form of a document's fields: plain JSON where the value kind is evident (texts, booleans,
// null, safe integers, lists) and a one-letter tag where it is not. About half the size of the REST form,
// and canonical: two documents with equal values have equal stored text.

type Stored = null | boolean | string | number | Stored[] | { [tag: string]: unknown };

function encodeValue(v: Value): Stored {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) {
    const n = Number(v.integerValue);
    return Number.isSafeInteger(n) ? n : { i: v.integerValue };
  }
  if ('doubleValue' in v) return { d: v.doubleValue };
  if ('timestampValue' in v) return { t: v.timestampValue };
  if ('bytesValue' in v) return { b: v.bytesValue };
  if ('referenceValue' in v) return { r: v.referenceValue };
  if ('geoPointValue' in v) return { g: [v.geoPointValue.latitude ?? 0, v.geoPointValue.longitude ?? 0] };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(encodeValue);
  return { m: encodeMap(v.mapValue.fields ?? {}) };
}

function encodeMap(fields: Fields): Record<string, Stored> {
  const out: Record<string, Stored> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = encodeValue(value);
  return out;
}

function decodeValue(s: Stored): Value {
  if (s === null) return { nullValue: null };
  if (typeof s === 'boolean') return { booleanValue: s };
  if (typeof s === 'string') return { stringValue: s };
  if (typeof s === 'number') return { integerValue: String(s) };
  if (Array.isArray(s)) return s.length === 0 ? { arrayValue: {} } : { arrayValue: { values: s.map(decodeValue) } };
  const [tag, inner] = Object.entries(s)[0] ?? [];
  switch (tag) {
    case 'i':
      return { integerValue: inner as string };
    case 'd':
      return { doubleValue: inner as number | 'NaN' | 'Infinity' | '-Infinity' | '-0' };
    case 't':
      return { timestampValue: inner as string };
    case 'b':
      return { bytesValue: inner as string };
    case 'r':
      return { referenceValue: inner as string };
    case 'g': {
      const [latitude, longitude] = inner as [number, number];
      return { geoPointValue: { latitude, longitude } };
    }
    case 'm': {
      const fields = decodeMap(inner as Record<string, Stored>);
      return Object.keys(fields).length === 0 ? { mapValue: {} } : { mapValue: { fields } };
    }
    default:
      throw new Error(`Unreadable stored value ${JSON.stringify(s)}`);
  }
}

function decodeMap(stored: Record<string, Stored>): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(stored)) out[name] = decodeValue(value);
  return out;
}

export function encodeFields(fields: Fields): string {
  return JSON.stringify(encodeMap(fields));
}

export function decodeFields(text: string): Fields {
  return decodeMap(JSON.parse(text) as Record<string, Stored>);
}

// The REST text is written straight from the stored text, which JSON.stringify wrote (no spaces, keys in
// the order an object keeps them): texts and tagged values are copied as they are, only the wrapping of
// each value is added. No value objects are built and nothing is escaped twice.

/** Index just past the JSON string that starts at `at` (its opening quote). */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote === -1) throw new Error('Unreadable stored fields: an unterminated string');
    let backslashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === 0x5c; k--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Index just past the plain JSON value (number, literal, string or [numbers]) that starts at `at`. */
function plainEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === 0x22) return stringEnd(text, at);
  let end = at;
  for (;;) {
    const d = text.charCodeAt(end);
    // Stops at , } ] (or the end); a tagged inner value has no nesting but the geo point's pair.
    if (d === 0x2c || d === 0x7d || d === 0x5d || Number.isNaN(d)) break;
    end++;
  }
  return end;
}

/** The REST wrapping of each tag whose inner value is copied as it is. */
const REST_OPENING = new Map([
  ['i', '{"integerValue":'],
  ['d', '{"doubleValue":'],
  ['t', '{"timestampValue":'],
  ['b', '{"bytesValue":'],
  ['r', '{"referenceValue":'],
]);

interface Cursor {
  text: string;
  at: number;
}

function restValue(c: Cursor): string {
  const { text } = c;
  const start = c.at;
  const ch = text.charCodeAt(start);
  if (ch === 0x22) {
    c.at = stringEnd(text, start);
    return '{"stringValue":' + text.slice(start, c.at) + '}';
  }
  if (ch === 0x5b) {
    c.at = start + 1;
    if (text.charCodeAt(c.at) === 0x5d) {
      c.at += 1;
      return '{"arrayValue":{}}';
    }
    let out = '{"arrayValue":{"values":[';
    for (let first = true; ; first = false) {
      out += (first ? '' : ',') + restValue(c);
      const next = text.charCodeAt(c.at++);
      if (next === 0x5d) break;
      if (next !== 0x2c) throw new Error('Unreadable stored fields: a broken list');
    }
    return out + ']}}';
  }
  if (ch === 0x7b) {
    // {"x":…}: a one-letter tag.
    const tag = text.charAt(start + 2);
    const innerStart = start + 5;
    if (text.charCodeAt(start + 3) !== 0x22 || text.charCodeAt(start + 4) !== 0x3a) throw new Error('Unreadable stored fields: a broken tag');
    let out: string;
    if (tag === 'm') {
      c.at = innerStart;
      const fields = restMap(c);
      out = fields === '{}' ? '{"mapValue":{}}' : '{"mapValue":{"fields":' + fields + '}}';
    } else if (tag === 'g') {
      const comma = text.indexOf(',', innerStart);
      const close = text.indexOf(']', comma);
      out = '{"geoPointValue":{"latitude":' + text.slice(innerStart + 1, comma) + ',"longitude":' + text.slice(comma + 1, close) + '}}';
      c.at = close + 1;
    } else {
      const opening = REST_OPENING.get(tag);
      if (opening === undefined) throw new Error(`Unreadable stored value tag ${JSON.stringify(tag)}`);
      const end = plainEnd(text, innerStart);
      out = opening + text.slice(innerStart, end) + '}';
      c.at = end;
    }
    if (text.charCodeAt(c.at) !== 0x7d) throw new Error('Unreadable stored fields: a broken tag');
    c.at += 1;
    return out;
  }
  const end = plainEnd(text, start);
  c.at = end;
  const literal = text.slice(start, end);
  if (literal === 'null') return '{"nullValue":null}';
  if (literal === 'true') return '{"booleanValue":true}';
  if (literal === 'false') return '{"booleanValue":false}';
  if (/^-?\d+$/.test(literal)) return '{"integerValue":"' + literal + '"}';
  throw new Error(`Unreadable stored value ${literal}`);
}

/** The map that starts at `c.at` (its opening brace) as REST fields text; `c.at` ends past its closing brace. */
function restMap(c: Cursor): string {
  const { text } = c;
  if (text.charCodeAt(c.at) !== 0x7b) throw new Error('Unreadable stored fields: a map expected');
  c.at += 1;
  if (text.charCodeAt(c.at) === 0x7d) {
    c.at += 1;
    return '{}';
  }
  let out = '{';
  for (let first = true; ; first = false) {
    const nameEnd = stringEnd(text, c.at);
    out += (first ? '' : ',') + text.slice(c.at, nameEnd) + ':';
    c.at = nameEnd + 1; // past the colon
    out += restValue(c);
    const next = text.charCodeAt(c.at++);
    if (next === 0x7d) break;
    if (next !== 0x2c) throw new Error('Unreadable stored fields: a broken map');
  }
  return out + '}';
}

/**
 * The REST JSON text of stored fields, the same text JSON.stringify gives of their decoded form, written
 * straight from the stored text: an answer that only passes documents on builds no value objects for them.
 */
export function restFieldsJson(text: string): string {
  return restMap({ text, at: 0 });
}
