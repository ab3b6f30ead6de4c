import type { Value } from '../../server/src/firestore/api.js';
import type { TestServer } from '../../server/src/test-support.js';

/** The field values the browser tests seed. */
export type Plain = string | number | boolean | Date | null;

function encode(value: Plain): Value {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return { integerValue: String(value) };
}

/** Writes documents whole, straight into the back end's store, in one commit. */
export function put(server: TestServer, ...documents: [string, Record<string, Plain>][]): void {
  server.store.commit(
    documents.map(([path, data]) => ({ update: { path, fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)])) } })),
  );
}
