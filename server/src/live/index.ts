import type { RouteModule, ServerContext } from '../context.js';
import type { DocumentStore } from '../firestore/api.js';

/** The live query channel behind the app's watchQuery (server-sent events under /live). */
export function createLiveModule(_ctx: ServerContext, _store: DocumentStore): RouteModule {
  return { handle: () => Promise.resolve(false) };
}
