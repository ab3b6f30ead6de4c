import type { RouteModule, ServerContext } from '../context.js';
import { createFirestoreModule } from './rest.js';
import { SqliteDocumentStore } from './store.js';

/** The document store and its REST surface (/v1/projects/{p}/databases/(default)/documents…). */
export function openFirestore(ctx: ServerContext): { store: SqliteDocumentStore; module: RouteModule } {
  const store = new SqliteDocumentStore(ctx.db, ctx.projectId, ctx.now, (error) => {
    console.error('A commit listener failed:', error);
  });
  return { store, module: createFirestoreModule(ctx, store) };
}
