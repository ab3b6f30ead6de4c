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

/** A stored value as its REST JSON text, the same text JSON.stringify gives of its decoded form. */
function restValueJson(s: Stored): string {
  if (s === null) return '{"nullValue":null}';
  switch (typeof s) {
    case 'string':
      return `{"stringValue":${JSON.stringify(s)}}`;
    case 'boolean':
      return s ? '{"booleanValue":true}' : '{"booleanValue":false}';
    case 'number':
      return `{"integerValue":"${String(s)}"}`;
    default:
      break;
  }
  if (Array.isArray(s)) {
    if (s.length === 0) return '{"arrayValue":{}}';
    let out = '{"arrayValue":{"values":[';
    for (let i = 0; i < s.length; i++) out += (i === 0 ? '' : ',') + restValueJson(s[i] as Stored);
    return out + ']}}';
  }
  let tag: string | undefined;
  for (const key in s) {
    tag = key;
    break;
  }
  const inner = tag === undefined ? undefined : s[tag];
  switch (tag) {
    case 'i':
      return `{"integerValue":${JSON.stringify(inner)}}`;
    case 'd':
      return `{"doubleValue":${JSON.stringify(inner)}}`;
    case 't':
      return `{"timestampValue":${JSON.stringify(inner)}}`;
    case 'b':
      return `{"bytesValue":${JSON.stringify(inner)}}`;
    case 'r':
      return `{"referenceValue":${JSON.stringify(inner)}}`;
    case 'g': {
      const [latitude, longitude] = inner as [number, number];
      return `{"geoPointValue":{"latitude":${JSON.stringify(latitude)},"longitude":${JSON.stringify(longitude)}}}`;
    }
    case 'm': {
      const fields = restMapJson(inner as Record<string, Stored>);
      return fields === '{}' ? '{"mapValue":{}}' : `{"mapValue":{"fields":${fields}}}`;
    }
    default:
      throw new Error(`Unreadable stored value ${JSON.stringify(s)}`);
  }
}

function restMapJson(stored: Record<string, Stored>): string {
  let out = '{';
  let first = true;
  for (const name of Object.keys(stored)) {
    out += (first ? '' : ',') + JSON.stringify(name) + ':' + restValueJson(stored[name] as Stored);
    first = false;
  }
  return out + '}';
}

/**
 * The REST JSON text of stored fields, written straight from the stored text: an answer that only
 * passes documents on builds no value objects for them.
 */
export function restFieldsJson(text: string): string {
  return restMapJson(JSON.parse(text) as Record<string, Stored>);
}
