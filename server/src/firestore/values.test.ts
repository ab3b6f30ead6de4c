import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Value } from './api.js';
import { formatFieldPath, normalizeValue, parseFieldPath, parseTimestamp, formatTimestamp } from './values.js';
import { compareValues, descendantBounds, nameKey, valueKey } from './keys.js';

const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });
const str = (s: string): Value => ({ stringValue: s });
const int = (s: string): Value => ({ integerValue: s });
const dbl = (d: number | 'NaN' | 'Infinity' | '-Infinity' | '-0'): Value => ({ doubleValue: d });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

/** Strictly ascending in Cloud Firestore's order. */
const ASCENDING: Value[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  dbl('NaN'),
  dbl('-Infinity'),
  int('-9223372036854775808'),
  dbl(-1e18),
  int('-1'),
  dbl(-0.5),
  int('0'),
  dbl(5e-324),
  dbl(1.5),
  int('2'),
  int('9007199254740991'),
  dbl(9007199254740992),
  int('9007199254740993'),
  int('9223372036854775807'),
  dbl(1e300),
  dbl('Infinity'),
  { timestampValue: '0001-01-01T00:00:00Z' },
  { timestampValue: '1969-12-31T23:59:59.999999Z' },
  { timestampValue: '1970-01-01T00:00:00Z' },
  { timestampValue: '1970-01-01T00:00:00.000001Z' },
  str(''),
  str('\u0000'),
  str('\u0000a'),
  str('A'),
  str('a'),
  str('a\u0000'),
  str('ab'),
  str('é'),
  str('\uffff'),
  str('😀'),
  { bytesValue: '' },
  { bytesValue: 'AA==' },
  { bytesValue: 'AAA=' },
  { bytesValue: '/w==' },
  ref('a/b'),
  ref('a/b/c/d'),
  ref('a/b-c'),
  ref('a/ba'),
  ref('b/a'),
  { geoPointValue: { latitude: -90, longitude: 0 } },
  { geoPointValue: { latitude: 0, longitude: -1 } },
  { geoPointValue: { latitude: 0, longitude: 1 } },
  arr(),
  arr({ nullValue: null }),
  arr(int('1')),
  arr(int('1'), int('1')),
  arr(int('1'), str('a')),
  arr(int('2')),
  map({}),
  map({ a: int('1') }),
  map({ a: int('1'), b: int('0') }),
  map({ a: int('2') }),
  map({ b: int('0') }),
];

describe('value order', () => {
  it('orders every pair as Cloud Firestore does, in process and in SQLite alike', () => {
    for (let i = 0; i < ASCENDING.length; i++) {
      for (let j = 0; j < ASCENDING.length; j++) {
        const expected = Math.sign(i - j);
        const got = Math.sign(compareValues(ASCENDING[i] as Value, ASCENDING[j] as Value));
        if (got !== expected) expect({ a: ASCENDING[i], b: ASCENDING[j], got }).toEqual({ a: ASCENDING[i], b: ASCENDING[j], got: expected });
      }
    }
    const db = new Database(':memory:');
    db.exec('CREATE TABLE k (i INTEGER, key BLOB)');
    const insert = db.prepare('INSERT INTO k VALUES (?, ?)');
    [...ASCENDING.keys()].reverse().forEach((i) => insert.run(i, valueKey(ASCENDING[i] as Value)));
    const order = db.prepare<[], { i: number }>('SELECT i FROM k ORDER BY key').all().map((r) => r.i);
    expect(order).toEqual([...ASCENDING.keys()]);
    db.close();
  });

  it.each([
    ['int 1 and double 1.0', int('1'), dbl(1)],
    ['0 and -0', int('0'), dbl('-0')],
    ['map keys in any order', map({ a: int('1'), b: int('2') }), map({ b: int('2'), a: int('1') })],
    ['timestamps written with offsets', { timestampValue: '2026-06-20T17:30:00+02:00' }, { timestampValue: '2026-06-20T15:30:00Z' }],
  ] as [string, Value, Value][])('treats %s as equal', (_label, a, b) => {
    expect(valueKey(normalizeValue(a)).equals(valueKey(normalizeValue(b)))).toBe(true);
  });

  it('sorts document names segment by segment, and bounds descendants exactly', () => {
    const names = ['a/b', 'a/b/c/d', 'a/b/c/e', 'a/b-c', 'a/bb'];
    expect([...names].reverse().sort((x, y) => Buffer.compare(nameKey(x), nameKey(y)))).toEqual(names);
    const { lower, upper } = descendantBounds('a/b');
    const inside = (p: string): boolean => Buffer.compare(nameKey(p), lower) > 0 && Buffer.compare(nameKey(p), upper) < 0;
    expect(names.filter(inside)).toEqual(['a/b/c/d', 'a/b/c/e']);
  });
});

describe('timestamps and field paths', () => {
  it.each([
    ['2026-06-20T15:30:00.123000000Z', '2026-06-20T15:30:00.123Z'],
    ['2026-06-20T15:30:00.123456789Z', '2026-06-20T15:30:00.123456Z'],
    ['2026-06-20T15:30:00.1Z', '2026-06-20T15:30:00.100Z'],
    ['2026-06-20T15:30:00Z', '2026-06-20T15:30:00Z'],
    ['2026-06-20T10:00:00-05:30', '2026-06-20T15:30:00Z'],
    ['1969-12-31T23:59:59.5Z', '1969-12-31T23:59:59.500Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
  ])('reads %s and writes %s', (input, output) => {
    expect(formatTimestamp(parseTimestamp(input))).toBe(output);
  });

  it.each(['2026-13-01T00:00:00Z', '2026-02-29T00:00:00Z', '2026-06-20 15:30:00Z', '2026-06-20T15:30:00', '10000-01-01T00:00:00Z'])('refuses %s', (text) => {
    expect(() => parseTimestamp(text)).toThrow();
  });

  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['venue.`gate-code`', ['venue', 'gate-code']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`back\\`tick`', ['back`tick']],
    ['`2nd`', ['2nd']],
  ])('parses the field path %s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
  });

  it.each(['', 'a.', '.a', 'a..b', '`open', '`a`b'])('refuses the field path %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow();
  });
});
