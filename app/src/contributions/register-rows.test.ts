import { Timestamp } from 'firebase/firestore/lite';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadShippedFieldMappings } from '../core/app-files.test-support';
import {
  buildRegisterRow,
  compareRegisterRows,
  defaultRegisterColumns,
  onRegisterRowsLoaded,
  replaceSortCriteria,
  sortAndRenumberRows,
  type RegisterRow,
  type RegisterRowsState,
  type SortCriterion,
} from './register-rows';

beforeAll(async () => {
  await loadShippedFieldMappings();
});

afterEach(() => {
  replaceSortCriteria([]);
});

const up = (field: string): SortCriterion => ({ field, ascending: true });
const down = (field: string): SortCriterion => ({ field, ascending: false });

describe('defaultRegisterColumns', () => {
  it('are the twelve mapped column keys in register order', () => {
    expect(defaultRegisterColumns()).toEqual([
      'SrNo', 'date', 'amount', 'name', 'location', 'phoneNumber', 'item', 'itemDescription', 'itemValue', 'remarks', 'received', 'receivedBy',
    ]);
  });
});

describe('compareRegisterRows', () => {
  it.each<[string, RegisterRow, RegisterRow, SortCriterion[], number]>([
    ['no level: every pair ties', { amount: 1 }, { amount: 2 }, [], 0],
    ['an empty field compares nothing', { amount: 1 }, { amount: 2 }, [up('')], 0],
    ['numbers as numbers, integer against decimal', { amount: 50 }, { amount: 500.5 }, [up('amount')], -1],
    ['descending negates', { amount: 50 }, { amount: 500.5 }, [down('amount')], 1],
    ['missing first when ascending', {}, { amount: 0 }, [up('amount')], -1],
    ['missing last when descending', {}, { amount: 0 }, [down('amount')], 1],
    ['null counts as missing', { amount: null }, { amount: 0 }, [up('amount')], -1],
    ['both missing: next level decides', { location: 'A' }, { location: 'B' }, [up('amount'), up('location')], -1],
    ['texts by code units: capitals first', { name: 'Banana' }, { name: 'apple' }, [up('name')], -1],
    ['numeric texts are texts: "10" before "9"', { itemValue: '10' }, { itemValue: '9' }, [up('itemValue')], -1],
    ['flags by their text: false before true', { received: false }, { received: true }, [up('received')], -1],
    ['dates "yyyy-MM-dd" chronologically', { date: '2025-01-31' }, { date: '2025-12-01' }, [up('date')], -1],
    ['a number against a text by text forms', { amount: 9 }, { amount: '10' }, [up('amount')], 1],
    ['accents after every ASCII letter, whatever the locale says', { name: 'é' }, { name: 'z' }, [up('name')], 1],
    ['a level on a key no row has compares nothing', { amount: 1 }, { amount: 2 }, [up('gone'), down('amount')], 1],
  ])('%s', (_case, a, b, levels, expected) => {
    expect(Math.sign(compareRegisterRows(a, b, levels))).toBe(expected);
  });

  it('uses the process-wide sort levels by default', () => {
    replaceSortCriteria([down('amount')]);
    expect(compareRegisterRows({ amount: 1 }, { amount: 2 })).toBeGreaterThan(0);
  });
});

describe('sortAndRenumberRows', () => {
  const rows = (): RegisterRow[] => [
    { SrNo: 11, location: 'Pune', amount: 100, name: 'b' },
    { SrNo: 12, location: 'Agra', amount: 500.5, name: 'a' },
    { SrNo: 13, location: 'Pune', amount: 500, name: 'a' },
    { SrNo: 14, location: 'Agra', amount: 500.5, name: 'a' },
    { SrNo: 15, location: 'Pune', amount: 500, name: 'c' },
    { SrNo: 16, name: 'a' },
    { SrNo: 17, location: 'Agra', amount: 50, name: 'a' },
  ];
  const order = (sorted: RegisterRow[]): unknown[] => sorted.map((row) => String(row['name']) + String(row['amount']));

  it.each<[string, SortCriterion[], string[]]>([
    ['no level keeps the stored order', [], ['b100', 'a500.5', 'a500', 'a500.5', 'c500', 'aundefined', 'a50']],
    ['two levels: place ascending, then amount falling', [up('location'), down('amount')], ['aundefined', 'a500.5', 'a500.5', 'a50', 'a500', 'c500', 'b100']],
    ['three levels, ties kept in their earlier order', [up('location'), down('amount'), down('name')], ['aundefined', 'a500.5', 'a500.5', 'a50', 'c500', 'a500', 'b100']],
  ])('%s, numbered 1..n', (_case, levels, expected) => {
    const state = { rows: rows() };
    sortAndRenumberRows(state, levels);
    expect(order(state.rows)).toEqual(expected);
    expect(state.rows.map((row) => row['SrNo'])).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('is stable: rows that tie on all three levels keep their previous order', () => {
    const state = { rows: rows() };
    const tied = (row: RegisterRow): boolean => row['location'] === 'Agra' && row['amount'] === 500.5;
    const before = state.rows.filter(tied);
    sortAndRenumberRows(state, [up('location'), down('amount'), up('name')]);
    // The row without a place comes first, so the tied pair stands 2nd and 3rd.
    expect(state.rows.filter(tied).map((row) => row['SrNo'])).toEqual([2, 3]);
    // Same objects, in their earlier relative order.
    expect(state.rows.filter(tied)[0]).toBe(before[0]);
    expect(state.rows.filter(tied)[1]).toBe(before[1]);
  });

  it('a later sort on the serial column keeps the order ascending and reverses it descending', () => {
    const state = { rows: rows() };
    sortAndRenumberRows(state, [up('location'), down('amount')]);
    const sorted = [...state.rows];
    sortAndRenumberRows(state, [up('SrNo')]);
    expect(state.rows).toEqual(sorted);
    sortAndRenumberRows(state, [down('SrNo')]);
    expect(state.rows).toEqual([...sorted].reverse());
    expect(state.rows.map((row) => row['SrNo'])).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('forty rows without a level keep the stored serial order, numbered 1 to 40', () => {
    const state = { rows: Array.from({ length: 40 }, (_, i) => ({ SrNo: i * 3 + 5, name: `n${i}` })) };
    sortAndRenumberRows(state);
    expect(state.rows.map((row) => row['name'])).toEqual(Array.from({ length: 40 }, (_, i) => `n${i}`));
    expect(state.rows.map((row) => row['SrNo'])).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('buildRegisterRow', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['dial code 91 and eight digits', { cc: '91', ph: '98765432' }, '+91 XXXX5432'],
    ['a four-digit number is shown whole', { cc: '91', ph: '5432' }, '+91 5432'],
    ['no dial code gives the masked number alone', { cc: '', ph: '98765432' }, 'XXXX5432'],
    ['an empty number gives the empty text', { cc: '91', ph: '' }, ''],
    ['values are taken as their text', { cc: 91, ph: 98765432 }, '+91 XXXX5432'],
    ['no "ph": no contact entry', { cc: '91' }, undefined],
  ])('contact: %s', (_case, stored, contact) => {
    const row = buildRegisterRow({ sn: 1, ...stored }, new Map());
    expect(row['phoneNumber']).toBe(contact);
    expect(row).not.toHaveProperty('countryCode');
    expect(row).not.toHaveProperty('phone');
  });

  it('maps every other stored key and drops "cc", "ph" and "rb"', () => {
    const row = buildRegisterRow(
      { sn: 4, dt: '2025-02-01', cc: '91', ph: '98765432', nm: 'Asha', am: 1100, rc: true, rb: 'r1', ui: null, bc: false, extra: 'kept' },
      new Map([['r1', '9000000001']]),
    );
    expect(row).toEqual({
      SrNo: 4, date: '2025-02-01', name: 'Asha', amount: 1100, received: true, userUid: null, addedByContributor: false, extra: 'kept',
      phoneNumber: '+91 XXXX5432', receivedBy: '9000000001',
    });
  });

  it('no stored key can put an unmasked phone or receiver under the contact or receiver column', () => {
    // "cc_ph" and "rb_nm" map onto the two columns; a stored field with either name must not show through.
    const withPhone = buildRegisterRow({ cc: '91', ph: '98765432', cc_ph: '+91 98765432', rb_nm: '9123456789', rb: 'r1' }, new Map([['r1', 'shown']]));
    expect(withPhone['phoneNumber']).toBe('+91 XXXX5432');
    expect(withPhone['receivedBy']).toBe('shown');
    const without = buildRegisterRow({ cc_ph: '+91 98765432', rb_nm: '9123456789' }, new Map());
    expect(without).not.toHaveProperty('phoneNumber');
    expect(without).not.toHaveProperty('receivedBy');
  });

  it('an older time-stamp day becomes its local day, sorting among text days; other time stamps stay as stored', () => {
    const addedOn = Timestamp.fromDate(new Date(2025, 0, 9, 10, 30));
    const old = buildRegisterRow({ sn: 1, dt: Timestamp.fromDate(new Date(2024, 4, 1, 0, 0)), ao: addedOn }, new Map());
    expect(old['date']).toBe('2024-05-01');
    expect(old['addedOn']).toBe(addedOn);
    const state = { rows: [buildRegisterRow({ sn: 2, dt: '2024-12-05' }, new Map()), old, buildRegisterRow({ sn: 3, dt: '2024-01-31' }, new Map())] };
    sortAndRenumberRows(state, [up('date')]);
    expect(state.rows.map((row) => row['date'])).toEqual(['2024-01-31', '2024-05-01', '2024-12-05']);
  });

  it.each<[string, unknown, unknown]>([
    ['a missing "rb" stays missing', undefined, undefined],
    ['a null "rb" stays missing', null, undefined],
    ['an empty "rb" stays empty', '', ''],
    ['a resolved receiver', 'r1', '9000000001'],
    ['an unresolved long id is cut to 10 characters', 'abcdefghijklmnopqrstuvwxyz12', 'abcdefghij'],
  ])('receiver: %s', (_case, rb, shown) => {
    const row = buildRegisterRow(rb === undefined ? { sn: 1 } : { sn: 1, rb }, new Map([['r1', '9000000001']]));
    expect(row['receivedBy']).toBe(shown);
  });
});

describe('onRegisterRowsLoaded', () => {
  function screen(selectedFields: Record<string, boolean> = {}, mounted = true): RegisterRowsState & { redraws: number } {
    return {
      ownerUid: 'o', eventId: 'e', contributionTypeId: 't', rows: [], selectedFields, mounted, redraws: 0,
      setState(change) {
        change?.();
        this.redraws += 1;
      },
    };
  }

  it('takes the rows in one update, shows every key of the first row on an empty selection, sorts and renumbers', () => {
    replaceSortCriteria([down('amount')]);
    const state = screen();
    onRegisterRowsLoaded(state, [{ SrNo: 7, amount: 1 }, { SrNo: 9, amount: 3, name: 'x' }]);
    expect(state.redraws).toBe(1);
    expect(state.rows).toEqual([{ SrNo: 1, amount: 3, name: 'x' }, { SrNo: 2, amount: 1 }]);
    expect(state.selectedFields).toEqual({ SrNo: true, amount: true });
  });

  it('leaves a selection that exists alone, and an empty register leaves it empty', () => {
    const chosen = screen({ amount: false });
    onRegisterRowsLoaded(chosen, [{ SrNo: 1, amount: 1 }]);
    expect(chosen.selectedFields).toEqual({ amount: false });
    const empty = screen();
    onRegisterRowsLoaded(empty, []);
    expect(empty.selectedFields).toEqual({});
  });
});
