import { watchQuery, type LiveQuery, type WatchedDocument } from './watch-query';

export interface FollowedQuery {
  /** The next result, in the order they came. */
  next(): Promise<readonly WatchedDocument[]>;
  errors: unknown[];
  /** How many results have come. */
  calls(): number;
  stop(): void;
}

/** Follows a query and answers each result in turn. */
export function follow(path: string, orderBy: LiveQuery['orderBy'] = [{ field: 'n', direction: 'asc' }]): FollowedQuery {
  const results: (readonly WatchedDocument[])[] = [];
  const waiting: ((documents: readonly WatchedDocument[]) => void)[] = [];
  const errors: unknown[] = [];
  let calls = 0;
  const stop = watchQuery(
    { collectionPath: path, ...(orderBy ? { orderBy } : {}) },
    (documents) => {
      calls += 1;
      const waiter = waiting.shift();
      if (waiter) waiter(documents);
      else results.push(documents);
    },
    (error) => errors.push(error),
  );
  return {
    next: () => {
      const ready = results.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    errors,
    calls: () => calls,
    stop,
  };
}
