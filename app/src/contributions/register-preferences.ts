import { supportedLanguages } from '../core/languages';
import { openPreferences, type PreferenceStore } from '../core/preferences';
import { currentScale } from '../core/scale';
import { defaultRegisterColumns, registerColumnKeys, replaceSortCriteria, sortCriteria, type SortCriterion } from './register-rows';

/** The device's register preferences: one set for every register on the phone. */
export const registerPreferenceKeys = {
  columnOrder: 'prefs_column_order',
  selectedFields: 'prefs_selected_fields',
  languageHeader: 'prefs_selected_language_header',
  sortCriteria: 'prefs_sort_criteria',
  columnWidths: 'prefs_column_widths',
  totalColumns: 'prefs_total_columns',
} as const;

export const defaultRegisterLanguage = 'gu';
const defaultWidthUnits = 100;

/** The values of a register screen that the preferences fill. */
export interface RegisterPreferencesState {
  columnOrder: string[];
  /** Column key → shown. */
  selectedFields: Record<string, boolean>;
  /** Language code of the register's own labels. */
  labelLanguage: string;
  /** Column key → width in logical pixels. */
  columnWidths: Record<string, number>;
  /** Column key → totalled; kept and written back. */
  totalColumns: Record<string, boolean>;
  /** Loads the labels of `languageCode` for the register's headers. */
  loadHeaderLabels(languageCode: string): Promise<void>;
}

export type RegisterPreferenceValues = Omit<RegisterPreferencesState, 'loadHeaderLabels'>;

/** A column's width before the user changes it: 100 design units at the device's width. */
export function defaultColumnWidth(): number {
  return currentScale().w(defaultWidthUnits);
}

/** A register screen's values before the preferences are read. */
export function initialRegisterPreferenceValues(): RegisterPreferenceValues {
  const width = defaultColumnWidth();
  return {
    columnOrder: [...defaultRegisterColumns()],
    selectedFields: {},
    labelLanguage: defaultRegisterLanguage,
    columnWidths: Object.fromEntries(defaultRegisterColumns().map((column) => [column, width])),
    totalColumns: {},
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object whose every value passes `check`; undefined when the text does not decode so. */
function decodeObject<T>(text: string, check: (value: unknown) => value is T): Record<string, T> | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(decoded)) return undefined;
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(decoded)) {
    if (!check(value)) return undefined;
    out[key] = value;
  }
  return out;
}

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isWidth = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Sort levels from their JSON array of {"field": text, "ascending": flag}; undefined when any element is not one. */
export function decodeSortCriteria(text: string): SortCriterion[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const levels: SortCriterion[] = [];
  for (const element of decoded) {
    if (!isPlainObject(element) || typeof element['field'] !== 'string' || typeof element['ascending'] !== 'boolean') return undefined;
    levels.push({ field: element['field'], ascending: element['ascending'] });
  }
  return levels;
}

/** Reads a stored preference; one that does not decode is logged and treated as absent, so its default is written back. */
function readPreference<T>(store: PreferenceStore, key: string, decode: (text: string) => T | undefined): T | undefined {
  const text = store.getString(key);
  if (text === undefined) return undefined;
  const value = decode(text);
  if (value === undefined) console.error(`Dropping the register preference ${key}: it does not decode`);
  return value;
}

/**
 * Reads the six register preferences into the screen, repairs them against the twelve columns and writes
 * all six back. A preference that does not decode is replaced by its default instead of failing the register.
 */
export async function loadRegisterPreferences(state: RegisterPreferencesState, store?: PreferenceStore): Promise<void> {
  const prefs = store ?? (await openPreferences());
  const columns = defaultRegisterColumns();
  const { receiver } = registerColumnKeys();

  const totals = readPreference(prefs, registerPreferenceKeys.totalColumns, (text) => decodeObject(text, isFlag));
  if (totals) state.totalColumns = totals;
  if (!(receiver in state.totalColumns)) state.totalColumns[receiver] = false;

  const order = prefs.getStringList(registerPreferenceKeys.columnOrder);
  if (order) state.columnOrder = order;
  else if (prefs.getString(registerPreferenceKeys.columnOrder) !== undefined) {
    console.error(`Dropping the register preference ${registerPreferenceKeys.columnOrder}: it does not decode`);
  }

  const selected = readPreference(prefs, registerPreferenceKeys.selectedFields, (text) => decodeObject(text, isFlag));
  if (selected) state.selectedFields = selected;

  const language = readPreference(prefs, registerPreferenceKeys.languageHeader, (text) => (supportedLanguages.has(text) ? text : undefined));
  if (language !== undefined) {
    state.labelLanguage = language;
    await state.loadHeaderLabels(language);
  }

  const levels = readPreference(prefs, registerPreferenceKeys.sortCriteria, decodeSortCriteria);
  if (levels) replaceSortCriteria(levels);

  const widths = readPreference(prefs, registerPreferenceKeys.columnWidths, (text) => decodeObject(text, isWidth));
  const width = defaultColumnWidth();
  state.columnWidths = widths ?? Object.fromEntries(columns.map((column) => [column, width]));

  for (const column of columns) {
    if (!state.columnOrder.includes(column)) state.columnOrder.push(column);
    if (!(column in state.selectedFields)) state.selectedFields[column] = true;
    if (!(column in state.columnWidths)) state.columnWidths[column] = width;
  }
  const known = new Set(columns);
  state.columnOrder = state.columnOrder.filter((column, index, all) => known.has(column) && all.indexOf(column) === index);
  state.selectedFields = Object.fromEntries(Object.entries(state.selectedFields).filter(([column]) => known.has(column)));
  state.columnWidths = Object.fromEntries(Object.entries(state.columnWidths).filter(([column]) => known.has(column)));

  await saveRegisterPreferences(state, prefs);
}

/** Writes all six register preferences from the screen's values and the held sort levels. */
export async function saveRegisterPreferences(state: RegisterPreferenceValues, store?: PreferenceStore): Promise<void> {
  const prefs = store ?? (await openPreferences());
  await prefs.setStringList(registerPreferenceKeys.columnOrder, state.columnOrder);
  await prefs.setString(registerPreferenceKeys.selectedFields, JSON.stringify(state.selectedFields));
  await prefs.setString(registerPreferenceKeys.languageHeader, state.labelLanguage);
  await prefs.setString(registerPreferenceKeys.sortCriteria, JSON.stringify(sortCriteria.map(({ field, ascending }) => ({ field, ascending }))));
  await prefs.setString(registerPreferenceKeys.columnWidths, JSON.stringify(state.columnWidths));
  await prefs.setString(registerPreferenceKeys.totalColumns, JSON.stringify(state.totalColumns));
}
