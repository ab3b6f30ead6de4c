import { StoreError, type StoredDocument, type Value } from './api.js';
import { doubleValue, getField, numberOf, parseFieldPath } from './values.js';

export interface Aggregation {
  alias?: string;
  count?: { upTo?: number | string | { value?: number | string } };
  sum?: { field?: { fieldPath?: string } };
  avg?: { field?: { fieldPath?: string } };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function fieldSegments(operand: { field?: { fieldPath?: string } } | undefined, kind: string): string[] {
  const path = operand?.field?.fieldPath;
  if (typeof path !== 'string') throw new StoreError('INVALID_ARGUMENT', `${kind} needs a field`);
  return parseFieldPath(path);
}

function upToOf(count: NonNullable<Aggregation['count']>): number | undefined {
  const raw = typeof count.upTo === 'object' && count.upTo !== null ? count.upTo.value : count.upTo;
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new StoreError('INVALID_ARGUMENT', 'count.upTo must be a positive integer');
  return n;
}

/** Sum and average look only at numeric values; integers add exactly while they stay in 64 bits. */
function sumOf(docs: StoredDocument[], segments: string[]): { value: Value; numeric: number; total: number } {
  let intSum = 0n;
  let doubleSum = 0;
  let allInts = true;
  let numeric = 0;
  for (const doc of docs) {
    const v = getField(doc.fields, segments);
    if (!v) continue;
    if ('integerValue' in v) {
      intSum += BigInt(v.integerValue);
      numeric += 1;
    } else if ('doubleValue' in v) {
      doubleSum += numberOf(v);
      allInts = false;
      numeric += 1;
    }
  }
  const overflow = intSum > INT64_MAX || intSum < INT64_MIN;
  const total = Number(intSum) + doubleSum;
  const value = allInts && !overflow ? { integerValue: intSum.toString() } : doubleValue(total);
  return { value, numeric, total };
}

/** Checks the aliases and kinds of a request's aggregations (before anything is read). */
export function checkAggregations(aggregations: Aggregation[]): void {
  if (!Array.isArray(aggregations) || aggregations.length === 0) throw new StoreError('INVALID_ARGUMENT', 'At least one aggregation is required');
  const aliases = new Set<string>();
  aggregations.forEach((agg, i) => {
    const alias = agg.alias ?? `field_${i + 1}`;
    if (/^__.*__$/.test(alias)) throw new StoreError('INVALID_ARGUMENT', `The property.name "${alias}" is reserved.`);
    if (aliases.has(alias)) throw new StoreError('INVALID_ARGUMENT', `Duplicate aggregation alias "${alias}"`);
    aliases.add(alias);
    const kinds = (['count', 'sum', 'avg'] as const).filter((k) => agg[k] !== undefined);
    if (kinds.length !== 1) throw new StoreError('INVALID_ARGUMENT', 'Each aggregation needs exactly one of count, sum, avg');
    if (agg.count) upToOf(agg.count);
    else if (agg.sum) fieldSegments(agg.sum, 'sum');
    else fieldSegments(agg.avg, 'avg');
  });
}

/** The answer to aggregations that are all counts, given how many documents the query matches. */
export function countAggregations(aggregations: Aggregation[], matched: number): Record<string, Value> {
  checkAggregations(aggregations);
  const out: Record<string, Value> = {};
  aggregations.forEach((agg, i) => {
    const upTo = upToOf(agg.count ?? {});
    out[agg.alias ?? `field_${i + 1}`] = { integerValue: String(upTo === undefined ? matched : Math.min(upTo, matched)) };
  });
  return out;
}

export function runAggregations(all: StoredDocument[], aggregations: Aggregation[]): Record<string, Value> {
  checkAggregations(aggregations);
  // sum and avg read their field's index, so every aggregation of the request sees only documents that have those fields.
  const required = aggregations.flatMap((a) => (a.sum ? [fieldSegments(a.sum, 'sum')] : a.avg ? [fieldSegments(a.avg, 'avg')] : []));
  const docs = all.filter((d) => required.every((segments) => getField(d.fields, segments) !== undefined));
  const out: Record<string, Value> = {};
  aggregations.forEach((agg, i) => {
    const alias = agg.alias ?? `field_${i + 1}`;
    if (agg.count) {
      const upTo = upToOf(agg.count);
      out[alias] = { integerValue: String(upTo === undefined ? docs.length : Math.min(upTo, docs.length)) };
    } else if (agg.sum) {
      out[alias] = sumOf(docs, fieldSegments(agg.sum, 'sum')).value;
    } else {
      const { numeric, total } = sumOf(docs, fieldSegments(agg.avg, 'avg'));
      out[alias] = numeric === 0 ? { nullValue: null } : doubleValue(total / numeric);
    }
  });
  return out;
}
