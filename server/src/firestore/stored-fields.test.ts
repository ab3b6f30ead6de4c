import { describe, expect, it } from 'vitest';
import type { Fields, Value } from './api.js';
import { decodeFields, encodeFields, restFieldsJson } from './stored-fields.js';

describe('the stored form of fields', () => {
  it('gives back exactly the stored form of every value kind, and the REST text of its decoded form', () => {
    const cases: [string, Value][] = [
      ['null', { nullValue: null }],
      ['true', { booleanValue: true }],
      ['text', { stringValue: 'Zoë 🎉' }],
      ['text that looks like a tag', { stringValue: '{"i":"1"}' }],
      ['text with quotes, escapes and a lone surrogate', { stringValue: 'say "hi"\\\n\t\u0000\ud800 ]},"\\' }],
      ['safe integer', { integerValue: '-9007199254740991' }],
      ['largest int64', { integerValue: '9223372036854775807' }],
      ['smallest int64', { integerValue: '-9223372036854775808' }],
      ['whole double', { doubleValue: 501 }],
      ['fraction', { doubleValue: 5e-324 }],
      ['minus zero', { doubleValue: '-0' }],
      ['NaN', { doubleValue: 'NaN' }],
      ['-Infinity', { doubleValue: '-Infinity' }],
      ['timestamp', { timestampValue: '2026-06-20T15:30:00.123456789Z' }],
      ['bytes', { bytesValue: 'AAEC+v8=' }],
      ['reference', { referenceValue: 'projects/p/databases/(default)/documents/events/e1' }],
      ['geo point', { geoPointValue: { latitude: -45.5, longitude: 0 } }],
      ['empty array', { arrayValue: {} }],
      ['array', { arrayValue: { values: [{ integerValue: '1' }, { doubleValue: 1 }, { nullValue: null }, { mapValue: { fields: { k: { stringValue: 'v' } } } }] } }],
      ['empty map', { mapValue: {} }],
      ['nested map', { mapValue: { fields: { a: { mapValue: { fields: { b: { arrayValue: { values: [{ stringValue: 'x' }] } } } } } } } }],
    ];
    for (const [label, value] of cases) {
      const fields: Fields = { f: value };
      expect({ label, back: decodeFields(encodeFields(fields)) }).toEqual({ label, back: fields });
      const stored = encodeFields({ ...fields, '1': value, 'quoted "name"': value });
      expect({ label, rest: restFieldsJson(stored) }).toEqual({ label, rest: JSON.stringify(decodeFields(stored)) });
    }
  });

  it('is the same text for equal values however their empty parts were spelled', () => {
    expect(encodeFields({ m: { mapValue: { fields: {} } }, a: { arrayValue: { values: [] } } })).toBe(encodeFields({ m: { mapValue: {} }, a: { arrayValue: {} } }));
    expect(encodeFields({ n: { integerValue: '1' } })).not.toBe(encodeFields({ n: { doubleValue: 1 } }));
  });
});
