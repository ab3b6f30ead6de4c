import type { StoredDocument, StructuredQuery } from '../server/src/firestore/api.js';

/** The part of the local back end's document store whose reads Cloud Firestore bills. */
interface CountableStore {
  runQuery(parent: string, query: StructuredQuery): StoredDocument[];
}

/**
 * Counts document reads in the back end as Cloud Firestore bills them: each document a query answers (an
 * empty answer as one read) and each document a lookup asks for. `reads` runs from the call or the last reset.
 */
export function countStoreReads(store: CountableStore): { readonly reads: number; reset(): void } {
  let reads = 0;
  const counted = store as CountableStore & { getAll(paths: readonly string[]): (StoredDocument | null)[] };
  const getAll = counted.getAll.bind(counted);
  const runQuery = counted.runQuery.bind(counted);
  counted.getAll = (paths) => ((reads += paths.length), getAll(paths));
  counted.runQuery = (parent, query) => {
    const found = runQuery(parent, query);
    reads += Math.max(found.length, 1);
    return found;
  };
  return {
    get reads() {
      return reads;
    },
    reset() {
      reads = 0;
    },
  };
}
