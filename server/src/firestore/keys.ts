import type { Value } from './api.js';
import { numberOf, parseTimestamp } from './values.js';

// Sortable keys: byte strings whose memcmp order (SQLite's BLOB order) is Firestore's value order,
// so the same key serves the SQL index, equality and in-process comparison.

const T_NULL = 0x05;
const T_BOOLEAN = 0x10;
const T_NAN = 0x18;
const T_NUMBER = 0x20;
const T_TIMESTAMP = 0x30;
const T_STRING = 0x40;
const T_BYTES = 0x50;
const T_REFERENCE = 0x60;
const T_GEOPOINT = 0x70;
const T_ARRAY = 0x80;
const T_MAP = 0x90;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private ensure(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + extra));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  double(d: number): void {
    this.ensure(8);
    this.buf.writeDoubleBE(d === 0 ? 0 : d, this.len);
    if ((this.buf[this.len] as number) & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~(this.buf[this.len + i] as number) & 0xff;
    } else {
      this.buf[this.len] = (this.buf[this.len] as number) ^ 0x80;
    }
    this.len += 8;
  }

  uint16(n: number): void {
    this.ensure(2);
    this.buf.writeUInt16BE(n, this.len);
    this.len += 2;
  }

  /** Bytes escaped so the terminator 00 01 sorts below every continuation (00 → 00 FF). */
  escaped(bytes: Buffer): void {
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function writePathSegments(w: KeyWriter, segments: readonly string[]): void {
  for (const s of segments) w.escaped(Buffer.from(s, 'utf8'));
  w.byte(0x00);
  w.byte(0x00);
}

function writeNumber(w: KeyWriter, approx: number, remainder: number): void {
  w.byte(T_NUMBER);
  w.double(approx);
  w.uint16(remainder + 0x8000);
}

function writeValue(w: KeyWriter, v: Value): void {
  if ('nullValue' in v) return w.byte(T_NULL);
  if ('booleanValue' in v) {
    w.byte(T_BOOLEAN);
    return w.byte(v.booleanValue ? 1 : 0);
  }
  if ('integerValue' in v) {
    // Ints and doubles share one number line: the nearest double, then the exact rest (|rest| ≤ 1024).
    const big = BigInt(v.integerValue);
    const approx = Number(big);
    return writeNumber(w, approx, Number(big - BigInt(approx)));
  }
  if ('doubleValue' in v) {
    const d = numberOf(v);
    if (Number.isNaN(d)) return w.byte(T_NAN);
    return writeNumber(w, d, 0);
  }
  if ('timestampValue' in v) {
    const { seconds, nanos } = parseTimestamp(v.timestampValue);
    w.byte(T_TIMESTAMP);
    w.double(seconds);
    w.double(nanos);
    return;
  }
  if ('stringValue' in v) {
    w.byte(T_STRING);
    return w.escaped(Buffer.from(v.stringValue, 'utf8'));
  }
  if ('bytesValue' in v) {
    w.byte(T_BYTES);
    return w.escaped(Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) {
    w.byte(T_REFERENCE);
    return writePathSegments(w, v.referenceValue.split('/'));
  }
  if ('geoPointValue' in v) {
    w.byte(T_GEOPOINT);
    w.double(v.geoPointValue.latitude ?? 0);
    w.double(v.geoPointValue.longitude ?? 0);
    return;
  }
  if ('arrayValue' in v) {
    w.byte(T_ARRAY);
    for (const element of v.arrayValue.values ?? []) writeValue(w, element);
    return w.byte(0x00);
  }
  w.byte(T_MAP);
  const fields = v.mapValue.fields ?? {};
  for (const name of Object.keys(fields).sort(compareUtf8)) {
    w.escaped(Buffer.from(name, 'utf8'));
    writeValue(w, fields[name] as Value);
  }
  w.byte(0x00);
  w.byte(0x00);
}

export function valueKey(v: Value): Buffer {
  const w = new KeyWriter();
  writeValue(w, v);
  return w.done();
}

/** The sort key of a document name (relative path segments), also used as the row key. */
export function nameKey(path: string): Buffer {
  const w = new KeyWriter();
  writePathSegments(w, path.split('/'));
  return w.done();
}

/** Key bounds of every document strictly below `path` ("" for the whole database). */
export function descendantBounds(path: string): { lower: Buffer; upper: Buffer } {
  const own = path === '' ? Buffer.alloc(0) : nameKey(path).subarray(0, -2);
  return { lower: Buffer.concat([own, Buffer.from([0x00, 0x01])]), upper: Buffer.concat([own, Buffer.from([0xff])]) };
}

/** The first byte of a key: the type class that range filters stay within (NaN has its own). */
export function typeClass(key: Buffer): number {
  return key[0] ?? 0;
}

export const NULL_KEY = valueKey({ nullValue: null });
export const NAN_KEY = valueKey({ doubleValue: 'NaN' });

export function compareValues(a: Value, b: Value): number {
  return Buffer.compare(valueKey(a), valueKey(b));
}

function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

