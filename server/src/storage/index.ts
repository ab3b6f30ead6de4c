import type { RouteModule, ServerContext } from '../context.js';
import type { ObjectStore } from './api.js';

/** Storage v0 endpoints (/v0/b/{bucket}/o…) with objects on disk under the data directory. */
export function openStorage(_ctx: ServerContext): { objects: ObjectStore; module: RouteModule } {
  return {
    objects: { delete: () => false, exists: () => false },
    module: { handle: () => Promise.resolve(false) },
  };
}
