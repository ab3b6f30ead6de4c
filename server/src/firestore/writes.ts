import { StoreError, type FieldTransform, type Fields, type Precondition, type StoreWrite, type Value } from './api.js';
import { addInt64, doubleValue, formatFieldPath, formatMicros, getField, invalid, isNumber, isRecord, normalizeFields, normalizeValue, numberOf, parseMicros, parseStoredFieldPath, setField, splitPath } from './values.js';
import { compareValues, valueKey } from './keys.js';

export interface DocState {
  path: string;
  fields: Fields;
  createMicros: number;
  updateMicros: number;
}

interface PreparedTransform {
  segments: string[];
  kind: 'serverTime' | 'increment' | 'maximum' | 'minimum' | 'append' | 'remove';
  operand?: Value;
  elements?: Value[];
}

export type PreparedWrite =
  | { kind: 'update'; path: string; fields: Fields; mask?: string[][]; transforms: PreparedTransform[]; precondition?: PreparedPrecondition }
  | { kind: 'delete'; path: string; precondition?: PreparedPrecondition }
  | { kind: 'verify'; path: string; precondition?: PreparedPrecondition };

interface PreparedPrecondition {
  exists?: boolean;
  updateMicros?: number;
}

export interface IndexEntry {
  fieldPath: string;
  kind: 0 | 1;
  key: Buffer;
}

export function collectionOf(path: string): { collPath: string; collectionId: string } {
  const cut = path.lastIndexOf('/');
  const collPath = path.slice(0, cut);
  return { collPath, collectionId: collPath.slice(collPath.lastIndexOf('/') + 1) };
}

/** Every index entry of a document: each field at every depth by value, and array elements for array-contains. */
export function indexEntries(fields: Fields): IndexEntry[] {
  const out: IndexEntry[] = [];
  const walk = (prefix: string[], map: Fields): void => {
    for (const [name, value] of Object.entries(map)) {
      const segments = [...prefix, name];
      const fieldPath = formatFieldPath(segments);
      out.push({ fieldPath, kind: 0, key: valueKey(value) });
      if ('arrayValue' in value) {
        const seen = new Set<string>();
        for (const el of value.arrayValue.values ?? []) {
          const key = valueKey(el);
          const id = key.toString('latin1');
          if (seen.has(id)) continue;
          seen.add(id);
          out.push({ fieldPath, kind: 1, key });
        }
      } else if ('mapValue' in value) {
        walk(segments, value.mapValue.fields ?? {});
      }
    }
  };
  walk([], fields);
  return out;
}

export function entryId(e: IndexEntry): string {
  return `${e.kind}\u0000${e.fieldPath}\u0000${e.key.toString('latin1')}`;
}

function preparePrecondition(raw: Precondition | undefined): PreparedPrecondition | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isRecord(raw)) return invalid('Invalid currentDocument precondition');
  const { exists, updateTime } = raw;
  if (exists !== undefined && updateTime !== undefined) invalid('A precondition may set exists or updateTime, not both');
  if (exists !== undefined) {
    if (typeof exists !== 'boolean') invalid('currentDocument.exists must be a boolean');
    return { exists };
  }
  if (updateTime !== undefined) {
    if (typeof updateTime !== 'string') invalid('currentDocument.updateTime must be a timestamp');
    return { updateMicros: parseMicros(updateTime) };
  }
  return undefined;
}

function prepareTransform(raw: FieldTransform): PreparedTransform {
  if (!isRecord(raw)) return invalid('Invalid field transform');
  const segments = parseStoredFieldPath(raw.fieldPath);
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) invalid(`A field transform needs exactly one kind, got ${JSON.stringify(kinds)}`);
  const kind = kinds[0] as string;
  const arg = (raw as unknown as Record<string, unknown>)[kind];
  switch (kind) {
    case 'setToServerValue':
      if (arg !== 'REQUEST_TIME') invalid(`Unknown server value ${JSON.stringify(arg)}`);
      return { segments, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = normalizeValue(arg);
      if (!isNumber(operand)) invalid(`${kind} needs a number`);
      return { segments, kind, operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      const values = isRecord(arg) ? (arg['values'] ?? []) : invalid(`Invalid ${kind}`);
      if (!Array.isArray(values)) return invalid(`Invalid ${kind}.values`);
      return { segments, kind: kind === 'appendMissingElements' ? 'append' : 'remove', elements: values.map((v) => normalizeValue(v, 1, true)) };
    }
    default:
      return invalid(`Unknown field transform "${kind}"`);
  }
}

const WRITE_KEYS = new Set(['update', 'delete', 'verify', 'transform', 'updateMask', 'updateTransforms', 'currentDocument']);

export function prepareWrite(raw: StoreWrite): PreparedWrite {
  if (!isRecord(raw)) return invalid('Each write must be an object');
  for (const key of Object.keys(raw)) if (!WRITE_KEYS.has(key)) invalid(`Unknown write field "${key}"`);
  const record = raw as Record<string, unknown>;
  const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => record[k] !== undefined);
  if (kinds.length !== 1) invalid('A write needs exactly one of update, delete, verify or transform');
  const precondition = preparePrecondition(record['currentDocument'] as Precondition | undefined);
  const extra = precondition ? { precondition } : {};
  if ('update' in raw) {
    const update = raw.update as unknown;
    if (!isRecord(update) || typeof update['path'] !== 'string') return invalid('An update needs a document');
    const path = update['path'];
    splitPath(path, 'document');
    const fields = normalizeFields(update['fields'] ?? {});
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      const paths = isRecord(raw.updateMask) ? raw.updateMask['fieldPaths'] ?? [] : invalid('Invalid updateMask');
      if (!Array.isArray(paths)) return invalid('Invalid updateMask.fieldPaths');
      mask = paths.map((p: unknown) => parseStoredFieldPath(p as string));
    }
    const rawTransforms = raw.updateTransforms ?? [];
    if (!Array.isArray(rawTransforms)) return invalid('updateTransforms must be a list');
    const transforms = rawTransforms.map(prepareTransform);
    return { kind: 'update', path, fields, ...(mask ? { mask } : {}), transforms, ...extra };
  }
  if ('transform' in raw) {
    const t = raw.transform as unknown;
    if (!isRecord(t) || typeof t['document'] !== 'string' || !Array.isArray(t['fieldTransforms'])) return invalid('Invalid transform write');
    splitPath(t['document'], 'document');
    return { kind: 'update', path: t['document'], fields: {}, mask: [], transforms: (t['fieldTransforms'] as FieldTransform[]).map(prepareTransform), ...extra };
  }
  const kind = 'delete' in raw ? 'delete' : 'verify';
  const path = record[kind];
  if (typeof path !== 'string') return invalid(`A ${kind} needs a document`);
  splitPath(path, 'document');
  return kind === 'delete' ? { kind, path, ...extra } : { kind, path, ...extra };
}

export function applyTransform(fields: Fields, t: PreparedTransform, commitMicros: number): Value {
  const current = getField(fields, t.segments);
  let next: Value;
  let result: Value;
  switch (t.kind) {
    case 'serverTime':
      next = result = { timestampValue: formatMicros(commitMicros) };
      break;
    case 'increment': {
      const operand = t.operand as Value;
      if (!isNumber(current)) next = operand;
      else if ('integerValue' in current && 'integerValue' in operand) {
        next = { integerValue: addInt64(BigInt(current.integerValue), BigInt(operand.integerValue)).toString() };
      } else next = doubleValue(numberOf(current) + numberOf(operand));
      result = next;
      break;
    }
    case 'maximum':
    case 'minimum': {
      const operand = t.operand as Value;
      if (!isNumber(current)) next = operand;
      else if (Number.isNaN(numberOf(current)) || Number.isNaN(numberOf(operand))) next = { doubleValue: 'NaN' };
      else {
        const c = compareValues(operand, current);
        next = (t.kind === 'maximum' ? c > 0 : c < 0) ? operand : current;
      }
      result = next;
      break;
    }
    case 'append': {
      const values = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
      const keys = values.map(valueKey);
      for (const el of t.elements ?? []) {
        const key = valueKey(el);
        if (!keys.some((k) => k.equals(key))) {
          values.push(el);
          keys.push(key);
        }
      }
      next = values.length === 0 ? { arrayValue: {} } : { arrayValue: { values } };
      result = { nullValue: null };
      break;
    }
    case 'remove': {
      const drop = (t.elements ?? []).map(valueKey);
      const values = (current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : []).filter(
        (el) => !drop.some((k) => k.equals(valueKey(el))),
      );
      next = values.length === 0 ? { arrayValue: {} } : { arrayValue: { values } };
      result = { nullValue: null };
      break;
    }
  }
  setField(fields, t.segments, next);
  return result;
}

export function checkPrecondition(p: PreparedPrecondition | undefined, current: DocState | null, path: string, kind: PreparedWrite['kind']): void {
  if (!p) return;
  if (p.exists === true && !current) {
    throw new StoreError('NOT_FOUND', `No document to ${kind === 'verify' ? 'verify' : kind}: ${path}`);
  }
  if (p.exists === false && current) throw new StoreError('ALREADY_EXISTS', `Document already exists: ${path}`);
  if (p.updateMicros !== undefined && (!current || current.updateMicros !== p.updateMicros)) {
    throw new StoreError(
      'FAILED_PRECONDITION',
      `the stored version (${current?.updateMicros ?? 0}) does not match the required base version (${p.updateMicros})`,
    );
  }
}

