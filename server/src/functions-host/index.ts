import type { RouteModule, ServerContext } from '../context.js';
import type { DocumentStore } from '../firestore/api.js';
import type { ObjectStore } from '../storage/api.js';

export interface FunctionsHostOptions {
  store: DocumentStore;
  objects: ObjectStore;
}

/** The cloud functions mounted at /functions/{name}, bound to this server's own stores. */
export function createFunctionsModule(_ctx: ServerContext, _options: FunctionsHostOptions): RouteModule {
  return { handle: () => Promise.resolve(false) };
}
