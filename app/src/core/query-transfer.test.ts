import { describe, expect, it } from 'vitest';
import { Bytes, GeoPoint, getFirestore, Timestamp, vector } from 'firebase/firestore/lite';
import { initializeApp } from 'firebase/app';
import { fromTransferred, toTransferred } from './query-transfer';

const db = () => getFirestore(initializeApp({ projectId: 'transfer-test', apiKey: 'k' }, 'transfer-test'));

describe('a document crossing to and from the query worker', () => {
  it('keeps every kind of value, nested ones included, through a structured clone', () => {
    const reference = db();
    const data = {
      sn: 7,
      nm: 'Asha',
      rc: true,
      rb: null,
      ao: new Timestamp(1_767_000_000, 123_000_000),
      at: new GeoPoint(18.5, 73.8),
      raw: Bytes.fromBase64String('AQID'),
      emb: vector([1, 2.5]),
      // Maps and arrays are walked: a time stamp inside either comes back as one.
      log: [{ on: new Timestamp(5, 0), by: 'x' }, 3],
      nested: { when: new Timestamp(9, 1), plain: { a: 1 } },
    };
    const crossed = structuredClone(toTransferred('c1', data));
    const back = fromTransferred(crossed, () => reference);
    expect(back.id).toBe('c1');
    expect(back.data['ao']).toBeInstanceOf(Timestamp);
    expect((back.data['ao'] as Timestamp).isEqual(new Timestamp(1_767_000_000, 123_000_000))).toBe(true);
    expect((back.data['at'] as GeoPoint).isEqual(new GeoPoint(18.5, 73.8))).toBe(true);
    expect((back.data['raw'] as Bytes).toBase64()).toBe('AQID');
    expect((back.data['emb'] as ReturnType<typeof vector>).toArray()).toEqual([1, 2.5]);
    const log = back.data['log'] as [{ on: Timestamp; by: string }, number];
    expect(log[0].on.isEqual(new Timestamp(5, 0))).toBe(true);
    expect(log[0].by).toBe('x');
    expect(log[1]).toBe(3);
    const nested = back.data['nested'] as { when: Timestamp; plain: { a: number } };
    expect(nested.when.isEqual(new Timestamp(9, 1))).toBe(true);
    expect(nested.plain).toEqual({ a: 1 });
    expect([back.data['sn'], back.data['nm'], back.data['rc'], back.data['rb']]).toEqual([7, 'Asha', true, null]);
  });

  it('sends a document of plain values as it is, with no list beside it', () => {
    const crossed = toTransferred('c2', { sn: 1, nm: 'Ravi', tags: ['a', { b: 2 }] });
    expect(crossed).toEqual({ id: 'c2', data: { sn: 1, nm: 'Ravi', tags: ['a', { b: 2 }] } });
  });
});
