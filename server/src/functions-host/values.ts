import type { DocData, DocValue } from '@mirovane/functions/handlers';
import type { Fields, Value } from '../firestore/api.js';

/** A JS value of the handlers as a stored value: whole numbers as integers, Date as a time stamp. */
export function toValue(value: DocValue): Value {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    if (Number.isNaN(value)) return { doubleValue: 'NaN' };
    if (value === Infinity) return { doubleValue: 'Infinity' };
    if (value === -Infinity) return { doubleValue: '-Infinity' };
    return { doubleValue: Object.is(value, -0) ? '-0' : value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value) } };
}

export function toFields(data: DocData): Fields {
  const fields: Fields = {};
  for (const [key, inner] of Object.entries(data)) fields[key] = toValue(inner);
  return fields;
}

/** A stored value as the handlers read it; bytes and references become their text. */
export function fromValue(value: Value): DocValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return typeof value.doubleValue === 'number' ? value.doubleValue : Number(value.doubleValue);
  if ('timestampValue' in value) return new Date(value.timestampValue);
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return value.bytesValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('geoPointValue' in value) {
    return { latitude: value.geoPointValue.latitude ?? 0, longitude: value.geoPointValue.longitude ?? 0 };
  }
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return fromFields(value.mapValue.fields ?? {});
}

export function fromFields(fields: Fields): DocData {
  const data: DocData = {};
  for (const [key, inner] of Object.entries(fields)) data[key] = fromValue(inner);
  return data;
}

/** One top-level key as a field path, back-quoted unless it is a plain identifier. */
export function fieldPathOf(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : `\`${key.replace(/[\\`]/g, (c) => `\\${c}`)}\``;
}
