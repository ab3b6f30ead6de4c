import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadShippedFieldMappings } from '../core/app-files.test-support';
import { memoryPreferences, type PreferenceStore } from '../core/preferences';
import { localStoragePreferences } from '../core/platform/preferences';
import { computeScale, currentScale, setCurrentScale } from '../core/scale';
import {
  initialRegisterPreferenceValues,
  loadRegisterPreferences,
  registerPreferenceKeys as keys,
  saveRegisterPreferences,
  type RegisterPreferencesState,
} from './register-preferences';
import { defaultRegisterColumns, replaceSortCriteria, sortCriteria } from './register-rows';

const columns = [
  'SrNo', 'date', 'amount', 'name', 'location', 'phoneNumber', 'item', 'itemDescription', 'itemValue', 'remarks', 'received', 'receivedBy',
];
const allShown = Object.fromEntries(columns.map((column) => [column, true]));
const allWidths = (width: number): Record<string, number> => Object.fromEntries(columns.map((column) => [column, width]));

beforeAll(async () => {
  await loadShippedFieldMappings();
  expect(defaultRegisterColumns()).toEqual(columns);
});

afterEach(() => {
  replaceSortCriteria([]);
  setCurrentScale(computeScale(390, 844));
  vi.restoreAllMocks();
});

function screen(): RegisterPreferencesState & { loaded: string[] } {
  const loaded: string[] = [];
  return { ...initialRegisterPreferenceValues(), loaded, loadHeaderLabels: (code) => Promise.resolve(void loaded.push(code)) };
}

/** The six stored values, decoded, as the next register would read them. */
function stored(store: PreferenceStore): Record<string, unknown> {
  const json = (key: string): unknown => {
    const text = store.getString(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    order: store.getStringList(keys.columnOrder),
    selected: json(keys.selectedFields),
    language: store.getString(keys.languageHeader),
    levels: json(keys.sortCriteria),
    widths: json(keys.columnWidths),
    totals: json(keys.totalColumns),
  };
}

const defaults = {
  order: columns,
  selected: allShown,
  language: 'gu',
  levels: [],
  widths: allWidths(100),
  totals: { receivedBy: false },
};

describe('loadRegisterPreferences', () => {
  it('the first register on a device writes the defaults; widths follow the device width', async () => {
    const store = memoryPreferences();
    await loadRegisterPreferences(screen(), store);
    expect(stored(store)).toEqual(defaults);

    setCurrentScale(computeScale(500, 844));
    expect(currentScale().scaleWidth).toBeGreaterThan(1);
    const wide = memoryPreferences();
    const state = screen();
    await loadRegisterPreferences(state, wide);
    expect(state.columnWidths['amount']).toBe(currentScale().w(100));
  });

  it('reads saved values back, loads the saved label language, and takes the saved sort levels', async () => {
    const store = memoryPreferences({
      [keys.columnOrder]: [...columns].reverse(),
      [keys.selectedFields]: JSON.stringify({ ...allShown, remarks: false }),
      [keys.languageHeader]: 'ta',
      [keys.sortCriteria]: JSON.stringify([{ field: 'location', ascending: true }, { field: 'gone', ascending: false }]),
      [keys.columnWidths]: JSON.stringify({ ...allWidths(100), amount: 80.5 }),
      [keys.totalColumns]: JSON.stringify({ amount: true, receivedBy: true }),
    });
    const state = screen();
    await loadRegisterPreferences(state, store);
    expect(state.loaded).toEqual(['ta']);
    expect(state).toMatchObject({
      columnOrder: [...columns].reverse(),
      selectedFields: { ...allShown, remarks: false },
      labelLanguage: 'ta',
      columnWidths: { ...allWidths(100), amount: 80.5 },
      totalColumns: { amount: true, receivedBy: true },
    });
    // A level on a column that no longer exists is kept; it simply compares nothing.
    expect(sortCriteria).toEqual([{ field: 'location', ascending: true }, { field: 'gone', ascending: false }]);
  });

  it('repairs the columns: unknown ones go, a missing default column is appended, shown, at the default width', async () => {
    const store = memoryPreferences({
      [keys.columnOrder]: ['oldColumn', ...columns.filter((column) => column !== 'item')],
      [keys.selectedFields]: JSON.stringify({ oldColumn: true, amount: false }),
      [keys.columnWidths]: JSON.stringify({ oldColumn: 40, amount: 70 }),
      [keys.totalColumns]: JSON.stringify({ amount: true, oldColumn: true }),
    });
    await loadRegisterPreferences(screen(), store);
    expect(stored(store)).toEqual({
      ...defaults,
      order: [...columns.filter((column) => column !== 'item'), 'item'],
      selected: { ...allShown, amount: false },
      widths: { ...allWidths(100), amount: 70 },
      // Total flags are kept as they are, with the receiver's added as false.
      totals: { amount: true, oldColumn: true, receivedBy: false },
    });
  });

  it.each<[string, string, string | readonly string[], keyof typeof defaults]>([
    ['column order stored as a plain text', keys.columnOrder, 'SrNo,date', 'order'],
    ['selection flags that are not JSON', keys.selectedFields, '{amount: true', 'selected'],
    ['selection flags with a non-flag value', keys.selectedFields, JSON.stringify({ amount: 'yes' }), 'selected'],
    ['selection flags as a list', keys.selectedFields, '[true]', 'selected'],
    ['a label language that is not one of ours', keys.languageHeader, 'xx', 'language'],
    ['sort levels that are not an array', keys.sortCriteria, JSON.stringify({ field: 'amount', ascending: true }), 'levels'],
    ['a sort level without its flag', keys.sortCriteria, JSON.stringify([{ field: 'amount', ascending: true }, { field: 'name' }]), 'levels'],
    ['widths with a text value', keys.columnWidths, JSON.stringify({ amount: '100' }), 'widths'],
    ['widths that are not JSON', keys.columnWidths, 'wide', 'widths'],
    ['total flags with a number', keys.totalColumns, JSON.stringify({ amount: 1 }), 'totals'],
  ])('%s is dropped and rewritten with its default, the others kept', async (_case, key, value, part) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kept = { [keys.selectedFields]: JSON.stringify({ ...allShown, name: false }), [keys.columnWidths]: JSON.stringify({ ...allWidths(100), name: 60 }) };
    const store = memoryPreferences({ ...kept, [key]: value });
    replaceSortCriteria([{ field: 'amount', ascending: false }]);
    const state = screen();
    await loadRegisterPreferences(state, store);
    const expected: Record<string, unknown> = {
      ...defaults,
      selected: key === keys.selectedFields ? allShown : { ...allShown, name: false },
      widths: key === keys.columnWidths ? allWidths(100) : { ...allWidths(100), name: 60 },
      // Undecodable levels leave the ones this process holds.
      levels: [{ field: 'amount', ascending: false }],
    };
    expect(stored(store)).toEqual(expected);
    expect(stored(store)[part]).toEqual(expected[part]);
    expect(state.loaded).toEqual([]);
    expect(errors).toHaveBeenCalledWith(`Dropping the register preference ${key}: it does not decode`);
  });

  it('works on the browser store, whose lists and texts are kept apart', async () => {
    localStorage.clear();
    const store = localStoragePreferences(localStorage);
    await loadRegisterPreferences(screen(), store);
    expect(stored(store)).toEqual(defaults);
    localStorage.clear();
  });
});

describe('saveRegisterPreferences', () => {
  it('writes all six in their stored forms, the held sort levels as {field, ascending}', async () => {
    const store = memoryPreferences();
    const writes: string[] = [];
    const recording: PreferenceStore = {
      ...store,
      setString: (key, value) => (writes.push(key), store.setString(key, value)),
      setStringList: (key, value) => (writes.push(key), store.setStringList(key, value)),
    };
    replaceSortCriteria([{ field: 'amount', ascending: false }]);
    await saveRegisterPreferences({ ...initialRegisterPreferenceValues(), labelLanguage: 'bn', totalColumns: { amount: true } }, recording);
    expect(writes).toEqual([keys.columnOrder, keys.selectedFields, keys.languageHeader, keys.sortCriteria, keys.columnWidths, keys.totalColumns]);
    expect(store.getString(keys.sortCriteria)).toBe('[{"field":"amount","ascending":false}]');
    expect(stored(store)).toMatchObject({ order: columns, selected: {}, language: 'bn', totals: { amount: true } });
  });
});
