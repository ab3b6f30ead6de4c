import type { RouteModule, ServerContext } from '../context.js';
import type { DocumentStore } from './api.js';

/** The document store and its REST surface (/v1/projects/{p}/databases/(default)/documents…). */
export function openFirestore(_ctx: ServerContext): { store: DocumentStore; module: RouteModule } {
  const missing = (): never => {
    throw new Error('Firestore is not built yet');
  };
  return {
    store: { get: missing, commit: missing, runQuery: missing, listDescendants: missing, onCommit: () => () => {} },
    module: { handle: () => Promise.resolve(false) },
  };
}
