import type { StoredDocument, StructuredQuery } from '../server/src/firestore/api.js';

/** The local back end's document store calls that the REST layer answers reads and commits with. */
interface CountableStore {
  runQuery(parent: string, query: StructuredQuery): StoredDocument[];
}

/** What went through the store since counting began or was last reset. */
export interface StoreTraffic {
  /** Document reads as Cloud Firestore bills them: each document a query answers (an empty answer as one read) and each document a lookup asks for. */
  readonly reads: number;
  readonly commits: number;
  readonly writes: number;
  reset(): void;
  /** Runs `read` on the store without counting what it reads (a benchmark's own look at the data). */
  uncounted<T>(read: () => T): T;
}

/** Counts the reads, commits and writes the back end's store serves from now on. */
export function countStoreTraffic(store: CountableStore): StoreTraffic {
  const counts = { reads: 0, commits: 0, writes: 0 };
  let counting = true;
  const counted = store as CountableStore & {
    getAll(paths: readonly string[]): (StoredDocument | null)[];
    queryRows(parent: string, query: StructuredQuery): { rows: Iterable<unknown>; select?: string[][] };
    commit(writes: readonly unknown[], options?: unknown): unknown;
  };
  const getAll = counted.getAll.bind(counted);
  const queryRows = counted.queryRows.bind(counted);
  const commit = counted.commit.bind(counted);
  counted.getAll = (paths) => ((counts.reads += counting ? paths.length : 0), getAll(paths));
  // Every query goes through queryRows, streamed answers and runQuery alike: its rows are counted as they are taken.
  counted.queryRows = (parent, query) => {
    const found = queryRows(parent, query);
    const rows = found.rows;
    function* countedRows(): Generator<unknown> {
      let taken = 0;
      for (const row of rows) {
        taken += 1;
        if (counting) counts.reads += 1;
        yield row;
      }
      if (taken === 0 && counting) counts.reads += 1;
    }
    return { ...found, rows: countedRows() };
  };
  counted.commit = (writes, options) => {
    counts.commits += 1;
    counts.writes += writes.length;
    return commit(writes, options);
  };
  return {
    get reads() {
      return counts.reads;
    },
    get commits() {
      return counts.commits;
    },
    get writes() {
      return counts.writes;
    },
    reset() {
      counts.reads = 0;
      counts.commits = 0;
      counts.writes = 0;
    },
    uncounted(read) {
      counting = false;
      try {
        return read();
      } finally {
        counting = true;
      }
    },
  };
}
