import type { RouteModule, ServerContext } from '../context.js';

/** identitytoolkit and securetoken endpoints the Auth SDK calls after connectAuthEmulator. */
export function createAuthModule(_ctx: ServerContext): RouteModule {
  return { handle: () => Promise.resolve(false) };
}
