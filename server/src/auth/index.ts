import type { IncomingMessage, ServerResponse } from 'node:http';
import { errors as joseErrors } from 'jose';
import type { RouteModule, ServerContext } from '../context.js';
import { HttpError, readBody, sendJson, utf8Text } from '../http-util.js';
import { AccountStore } from './accounts.js';
import { TOKEN_LIFETIME_SECONDS } from './tokens.js';

export { AccountStore, type AccountRecord, type RefreshGrant } from './accounts.js';

const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN_PREFIX = '/securetoken.googleapis.com/v1/';
const BODY_LIMIT = 64 * 1024;

/** Claim names the service sets itself; a custom token cannot override them. */
const RESERVED_CLAIMS = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti',
  'nbf', 'nonce', 'sub', 'user_id',
]);

/**
 * An Auth API failure. The SDK derives its error code from the text before " : " in the message, so
 * `code` is the server error name ("INVALID_CUSTOM_TOKEN") and `detail` the human part.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, reason: 'invalid', domain: 'global' }],
    },
  });
}

async function readRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof HttpError) throw new AuthError(error.status, 'INVALID_ARGUMENT', error.message);
    throw error;
  }
  let text: string;
  try {
    text = utf8Text(body);
  } catch (error) {
    if (error instanceof HttpError) throw new AuthError(400, 'INVALID_ARGUMENT', error.message);
    throw error;
  }
  const type = String(req.headers['content-type'] ?? '');
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new AuthError(400, 'INVALID_ARGUMENT', 'Request body is not a JSON object');
}

function customTokenProblem(error: unknown): string {
  if (error instanceof joseErrors.JWTExpired) return 'Token has expired';
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) return 'Invalid assertion signature';
  if (error instanceof joseErrors.JWTClaimValidationFailed) return `Invalid claim ${error.claim}`;
  return 'Invalid assertion format';
}

function publicClaims(claims: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(claims).filter(([name]) => !RESERVED_CLAIMS.has(name)));
}

/**
 * identitytoolkit and securetoken endpoints the Auth SDK calls after connectAuthEmulator. Only custom-token
 * sign-in exists; custom tokens are minted in-process (`ctx.tokens.mintCustomToken`), never over HTTP.
 */
export function createAuthModule(ctx: ServerContext): RouteModule {
  const accounts = new AccountStore(ctx.db, ctx.now);

  async function signInWithCustomToken(body: Record<string, unknown>): Promise<unknown> {
    const token = body['token'];
    if (typeof token !== 'string' || token === '') throw new AuthError(400, 'MISSING_CUSTOM_TOKEN');
    let verified: { uid: string; claims: Record<string, unknown> };
    try {
      verified = await ctx.tokens.verifyCustomToken(token);
    } catch (error) {
      throw new AuthError(400, 'INVALID_CUSTOM_TOKEN', customTokenProblem(error));
    }
    const claims = publicClaims(verified.claims);
    const authTime = Math.floor(ctx.now() / 1000);
    const { refreshToken, isNewUser } = accounts.signIn(verified.uid, claims, authTime);
    const idToken = await ctx.tokens.mintIdToken(verified.uid, claims, authTime);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      isNewUser,
      idToken,
      refreshToken,
      expiresIn: String(TOKEN_LIFETIME_SECONDS),
    };
  }

  async function lookup(body: Record<string, unknown>): Promise<unknown> {
    const idToken = body['idToken'];
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError(400, 'MISSING_ID_TOKEN');
    let uid: string;
    try {
      uid = (await ctx.tokens.verifyIdToken(idToken)).sub;
    } catch {
      throw new AuthError(400, 'INVALID_ID_TOKEN');
    }
    const account = accounts.get(uid);
    if (!account) throw new AuthError(400, 'USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          customAuth: true,
          ...(account.lastLoginAt !== null ? { lastLoginAt: String(account.lastLoginAt) } : {}),
          createdAt: String(account.createdAt),
          ...(account.lastRefreshAt !== null ? { lastRefreshAt: new Date(account.lastRefreshAt).toISOString() } : {}),
        },
      ],
    };
  }

  async function refresh(body: Record<string, unknown>): Promise<unknown> {
    if (body['grant_type'] !== 'refresh_token') throw new AuthError(400, 'INVALID_GRANT_TYPE');
    const refreshToken = body['refresh_token'];
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthError(400, 'MISSING_REFRESH_TOKEN');
    const grant = accounts.findRefreshGrant(refreshToken);
    if (!grant) throw new AuthError(400, 'INVALID_REFRESH_TOKEN');
    if (grant.revoked) throw new AuthError(400, 'TOKEN_EXPIRED');
    if (!accounts.get(grant.uid)) throw new AuthError(400, 'USER_NOT_FOUND');
    accounts.markRefreshed(grant.uid);
    const idToken = await ctx.tokens.mintIdToken(grant.uid, grant.claims, grant.authTime);
    return {
      id_token: idToken,
      access_token: idToken,
      expires_in: String(TOKEN_LIFETIME_SECONDS),
      refresh_token: refreshToken,
      token_type: 'Bearer',
      user_id: grant.uid,
      project_id: ctx.projectId,
    };
  }

  // A Map: a request's path must never find an inherited property of a plain object.
  const routes = new Map<string, (body: Record<string, unknown>) => Promise<unknown>>([
    [`${IDENTITY_PREFIX}accounts:signInWithCustomToken`, signInWithCustomToken],
    [`${IDENTITY_PREFIX}accounts:lookup`, lookup],
    [`${SECURE_TOKEN_PREFIX}token`, refresh],
  ]);

  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(IDENTITY_PREFIX) && !url.pathname.startsWith(SECURE_TOKEN_PREFIX)) return false;
      try {
        const route = routes.get(url.pathname);
        if (!route) throw new AuthError(404, 'NOT_FOUND', `No such endpoint: ${url.pathname}`);
        if (req.method !== 'POST') throw new AuthError(405, 'METHOD_NOT_ALLOWED', `${req.method ?? ''} is not allowed`);
        // The local API key is not a secret, but a call without one is a client fault worth surfacing.
        if (!url.searchParams.get('key')) {
          throw new AuthError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
        }
        sendJson(res, 200, await route(await readRequest(req)));
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        req.resume();
        sendAuthError(res, error);
      }
      return true;
    },
  };
}
