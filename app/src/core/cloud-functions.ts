import { cloudAuth } from './cloud-services';
import { settings } from './settings';

export type CloudFunctionName =
  | 'sendOtpHttp'
  | 'verifyOtpAndGetTokenHttp'
  | 'accountTokenHttp'
  | 'findRegisteredUsersHttp'
  | 'eventPeopleHttp'
  | 'deleteEventHttp'
  | 'migrateOldContributionsHttp';

/** A value of a request body: texts (null for an unset one), flags, and lists and objects of them. */
export type CloudFunctionValue = string | boolean | null | readonly CloudFunctionValue[] | { readonly [key: string]: CloudFunctionValue };

export interface CloudFunctionAnswer {
  status: number;
  /** The answer body as text; callers decode it as they need. */
  body: string;
  /** A throttled call: how many seconds the back end asks the caller to wait (its Retry-After header). */
  retryAfterSeconds?: number;
}

/** How long a call may take, answer body included, before it fails as a network failure would. */
export const cloudFunctionTimeoutMs = 30_000;

function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

export interface CloudFunctionOptions {
  /** Carry the signed-in user's ID token; without a signed-in user the call goes without it and the back end refuses. */
  signedIn?: boolean;
}

/** The address of a function: `cloudFunctionsBaseUrl` + "/" + its name. */
export function cloudFunctionUrl(name: CloudFunctionName): string {
  return `${settings().cloudFunctionsBaseUrl}/${name}`;
}

/**
 * POSTs a JSON object to a cloud function. A network failure, or
 * no whole answer within `cloudFunctionTimeoutMs`, rejects, so the caller reports its failure instead of
 * waiting for ever; any status answers.
 */
export async function callCloudFunction(
  name: CloudFunctionName,
  body: Readonly<Record<string, CloudFunctionValue>>,
  options: CloudFunctionOptions = {},
): Promise<CloudFunctionAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`${name} did not answer within ${cloudFunctionTimeoutMs / 1000} s`)), cloudFunctionTimeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.signedIn) {
      const token = await cloudAuth().currentUser?.getIdToken();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    abort.signal.throwIfAborted();
    const response = await fetch(cloudFunctionUrl(name), { method: 'POST', headers, body: JSON.stringify(body), signal: abort.signal });
    const text = await response.text();
    const wait = retryAfterSeconds(response.headers.get('retry-after'));
    return { status: response.status, body: text, ...(wait === undefined ? {} : { retryAfterSeconds: wait }) };
  } finally {
    clearTimeout(timer);
  }
}
