import { ACCOUNT_CLAIM, PHONE_CLAIM } from './collections.js';
import type { AdminServices, DocData } from './services.js';

/** A request as every binding hands it over: the raw body, not yet parsed. */
export interface FunctionRequest {
  method: string;
  /** Header values by lower-case name. */
  headers: Record<string, string | undefined>;
  body: Uint8Array;
}

export interface FunctionResponse {
  status: number;
  headers: Record<string, string>;
  /** JSON body; absent for a preflight answer. */
  body?: unknown;
}

/** What a handler gets: the JSON object of the body and the bearer credential, when one came. */
export interface FunctionInput {
  body: Record<string, unknown>;
  bearerToken: string | undefined;
}

export interface HandlerAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type FunctionHandler = (services: AdminServices, input: FunctionInput) => Promise<HandlerAnswer>;

/** A refusal that becomes {"error": message} with its status. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Most bodies are a few short texts; anything bigger is refused before it is parsed. */
export const MAX_BODY_BYTES = 16 * 1024;

function corsHeaders(services: AdminServices, origin: string | undefined): Record<string, string> {
  if (!origin) return {};
  const allowed = services.settings.allowedOrigins;
  if (allowed !== 'any' && !allowed.includes(origin)) return {};
  // A throttled send tells the wait in Retry-After, which a page on another origin may only read when exposed.
  return { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Retry-After', vary: 'Origin' };
}

function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Runs one function for one request: CORS, method, content type, size and JSON checks first, then the
 * handler. Every refusal is a JSON {"error"} answer; an unexpected failure is logged by name only.
 */
export async function runFunction(
  name: string,
  handler: FunctionHandler,
  services: AdminServices,
  request: FunctionRequest,
  maxBodyBytes: number = MAX_BODY_BYTES,
): Promise<FunctionResponse> {
  const cors = corsHeaders(services, request.headers['origin']);
  const answer = (status: number, body: unknown, extra: Record<string, string> = {}): FunctionResponse => ({
    status,
    headers: { ...cors, ...extra },
    body,
  });

  if (request.method === 'OPTIONS') {
    const preflight: Record<string, string> =
      cors['access-control-allow-origin'] === undefined
        ? {}
        : {
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': 'Content-Type, Authorization',
            'access-control-max-age': '3600',
          };
    return { status: 204, headers: { ...cors, ...preflight } };
  }
  // A page of another origin would get no CORS answer anyway, but the function would still run (send a code).
  if (request.headers['origin'] !== undefined && cors['access-control-allow-origin'] === undefined) {
    return answer(403, { error: 'Calls from this origin are not allowed' });
  }
  if (request.method !== 'POST') return answer(405, { error: 'Only POST is allowed' }, { allow: 'POST' });
  if (!isJsonContentType(request.headers['content-type'])) {
    return answer(415, { error: 'Content-Type must be application/json' });
  }
  if (request.body.byteLength > maxBodyBytes) {
    return answer(413, { error: `Request body larger than ${maxBodyBytes} bytes` });
  }
  let parsed: unknown;
  try {
    // fatal: a body that is not UTF-8 is refused, not read with U+FFFD in place of its bytes.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
  } catch {
    return answer(400, { error: 'Request body is not valid JSON' });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return answer(400, { error: 'Request body must be a JSON object' });
  }

  try {
    const result = await handler(services, {
      body: parsed as Record<string, unknown>,
      bearerToken: bearerOf(request.headers['authorization']),
    });
    return answer(result.status, result.body, result.headers);
  } catch (error) {
    if (error instanceof FunctionError) return answer(error.status, { error: error.message }, error.headers);
    // The error's own text may quote stored data; the log gets its kind only.
    services.log(`${name}: internal error (${error instanceof Error ? error.name : typeof error})`);
    return answer(500, { error: 'Internal error' });
  }
}

/** A non-empty text without "/" that can name one document: a path segment from outside input. */
export function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    Buffer.byteLength(value) <= 1500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

export interface Caller {
  uid: string;
  claims: Record<string, unknown>;
}

/** The uid of a valid bearer ID token, else a 401. */
export async function requireCaller(
  services: AdminServices,
  input: FunctionInput,
): Promise<Caller> {
  if (!input.bearerToken) throw new FunctionError(401, 'A Bearer ID token is required');
  try {
    return await services.auth.verifyIdToken(input.bearerToken);
  } catch {
    throw new FunctionError(401, 'The ID token is invalid or expired');
  }
}

/**
 * The account the caller acts for: the `acct` claim that the account token added, else the uid (a phone's
 * first account has the phone's uid as its id). Never an id taken from a request body.
 */
export function callerAccount(caller: Caller): string {
  const account = caller.claims[ACCOUNT_CLAIM];
  return typeof account === 'string' && account !== '' ? account : caller.uid;
}

/** The verified phone (dial code and national number, digits) of the caller's token, or undefined. */
export function callerPhone(caller: Caller): string | undefined {
  const phone = caller.claims[PHONE_CLAIM];
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

/**
 * `cc` and `ph` of a `users` document when they make up `phone` (any "+" of `cc` removed); undefined when the
 * document is not an account of that phone.
 */
export function phoneOfAccount(user: DocData | undefined, phone: string | undefined): { cc: string; ph: string } | undefined {
  const cc = user?.['cc'];
  const ph = user?.['ph'];
  if (phone === undefined || typeof cc !== 'string' || typeof ph !== 'string' || cc === '' || ph === '') return undefined;
  return `${cc.replaceAll('+', '')}${ph}` === phone ? { cc, ph } : undefined;
}
