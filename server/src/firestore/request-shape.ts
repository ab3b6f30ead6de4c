import { HttpError } from '../http-util.js';

/**
 * The request messages of the REST surface, member by member, so that a member the API does not have
 * is refused with its name, as Google's JSON front end refuses it, instead of being ignored.
 */
type Shape = { readonly [member: string]: Member };
type Member = 'scalar' | Shape | Repeated;

/** A list (`[…]`) or a map (`{"key": …}`) of one message; the message is given late, for the recursive ones. */
class Repeated {
  constructor(
    readonly kind: 'list' | 'map',
    readonly of: () => Shape,
  ) {}
}

const S = 'scalar' as const;
const listOf = (of: () => Shape): Repeated => new Repeated('list', of);
const mapOf = (of: () => Shape): Repeated => new Repeated('map', of);

const VALUE: Shape = {
  nullValue: S,
  booleanValue: S,
  integerValue: S,
  doubleValue: S,
  timestampValue: S,
  stringValue: S,
  bytesValue: S,
  referenceValue: S,
  geoPointValue: { latitude: S, longitude: S },
  arrayValue: { values: listOf(() => VALUE) },
  mapValue: { fields: mapOf(() => VALUE) },
};
const FIELD_REFERENCE: Shape = { fieldPath: S };
const DOCUMENT_MASK: Shape = { fieldPaths: S };
const FIELD_TRANSFORM: Shape = {
  fieldPath: S,
  setToServerValue: S,
  increment: VALUE,
  maximum: VALUE,
  minimum: VALUE,
  appendMissingElements: { values: listOf(() => VALUE) },
  removeAllFromArray: { values: listOf(() => VALUE) },
};
const WRITE: Shape = {
  update: { name: S, fields: mapOf(() => VALUE), createTime: S, updateTime: S },
  delete: S,
  verify: S,
  transform: { document: S, fieldTransforms: listOf(() => FIELD_TRANSFORM) },
  updateMask: DOCUMENT_MASK,
  updateTransforms: listOf(() => FIELD_TRANSFORM),
  currentDocument: { exists: S, updateTime: S },
};
const FILTER: Shape = {
  compositeFilter: { op: S, filters: listOf(() => FILTER) },
  fieldFilter: { field: FIELD_REFERENCE, op: S, value: VALUE },
  unaryFilter: { op: S, field: FIELD_REFERENCE },
};
const CURSOR: Shape = { values: listOf(() => VALUE), before: S };
const STRUCTURED_QUERY: Shape = {
  select: { fields: listOf(() => FIELD_REFERENCE) },
  from: listOf(() => ({ collectionId: S, allDescendants: S })),
  where: FILTER,
  orderBy: listOf(() => ({ field: FIELD_REFERENCE, direction: S })),
  startAt: CURSOR,
  endAt: CURSOR,
  offset: S,
  limit: S,
};
const TRANSACTION_OPTIONS: Shape = { readOnly: { readTime: S }, readWrite: { retryTransaction: S } };
const CONSISTENCY = { transaction: S, newTransaction: TRANSACTION_OPTIONS, readTime: S } as const;

const REQUESTS: Record<string, Shape> = {
  commit: { writes: listOf(() => WRITE), transaction: S },
  batchGet: { documents: S, mask: DOCUMENT_MASK, ...CONSISTENCY },
  runQuery: { structuredQuery: STRUCTURED_QUERY, ...CONSISTENCY },
  runAggregationQuery: {
    structuredAggregationQuery: {
      structuredQuery: STRUCTURED_QUERY,
      aggregations: listOf(() => ({ alias: S, count: { upTo: S }, sum: { field: FIELD_REFERENCE }, avg: { field: FIELD_REFERENCE } })),
    },
    ...CONSISTENCY,
  },
  beginTransaction: { options: TRANSACTION_OPTIONS },
  rollback: { transaction: S },
};

/** Deeper than this, a body is refused before it is walked (the walk would not end on the stack). */
const MAX_NESTING = 100;

function refuse(message: string): never {
  throw new HttpError(400, message, 'INVALID_ARGUMENT');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check(value: unknown, shape: Shape, at: string, depth: number): void {
  if (depth > MAX_NESTING) refuse("Payload isn't valid for request.");
  if (!isObject(value)) return; // a wrong kind is the handler's to report
  for (const [name, inner] of Object.entries(value)) {
    if (!Object.hasOwn(shape, name)) {
      refuse(`Invalid JSON payload received. Unknown name ${JSON.stringify(name)}${at === '' ? '' : ` at '${at}'`}: Cannot find field.`);
    }
    const member = shape[name] as Member;
    // Paths name members by their proto names, as Google's messages do: 'structured_query.where'.
    const protoName = name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
    const path = at === '' ? protoName : `${at}.${protoName}`;
    if (member === 'scalar') continue;
    if (!(member instanceof Repeated)) {
      check(inner, member, path, depth + 1);
    } else if (member.kind === 'list') {
      if (Array.isArray(inner)) inner.forEach((item, i) => check(item, member.of(), `${path}[${i}]`, depth + 1));
    } else if (isObject(inner)) {
      for (const [key, item] of Object.entries(inner)) check(item, member.of(), `${path}[${JSON.stringify(key)}]`, depth + 1);
    }
  }
}

/** Refuses a request body that names a member its method does not have (the methods' own checks follow). */
export function checkRequestShape(rpc: string, body: Record<string, unknown>): void {
  // Own names only: a method named "constructor" is no method, whatever a plain object inherits.
  const shape = Object.hasOwn(REQUESTS, rpc) ? REQUESTS[rpc] : undefined;
  if (shape) check(body, shape, '', 0);
}
