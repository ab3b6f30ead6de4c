import { cloudAuth } from './cloud-services';
import { settings } from './settings';

export type CloudFunctionName =
  | 'sendOtpHttp'
  | 'verifyOtpAndGetTokenHttp'
  | 'accountTokenHttp'
  | 'findRegisteredUsersHttp'
  | 'deleteEventHttp'
  | 'migrateOldContributionsHttp';

/** A value of a request body: texts (null for an unset one), flags, and lists and objects of them. */
export type CloudFunctionValue = string | boolean | null | readonly CloudFunctionValue[] | { readonly [key: string]: CloudFunctionValue };

export interface CloudFunctionAnswer {
  status: number;
  /** The answer body as text; callers decode it as they need. */
  body: string;
}

export interface CloudFunctionOptions {
  /** Carry the signed-in user's ID token; without a signed-in user the call goes without it and the back end refuses. */
  signedIn?: boolean;
}

/** The address of a function: `cloudFunctionsBaseUrl` + "/" + its name. */
export function cloudFunctionUrl(name: CloudFunctionName): string {
  return `${settings().cloudFunctionsBaseUrl}/${name}`;
}

/** POSTs a JSON object to a cloud function. A network failure rejects; any status answers. */
export async function callCloudFunction(
  name: CloudFunctionName,
  body: Readonly<Record<string, CloudFunctionValue>>,
  options: CloudFunctionOptions = {},
): Promise<CloudFunctionAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.signedIn) {
    const token = await cloudAuth().currentUser?.getIdToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
  }
  const response = await fetch(cloudFunctionUrl(name), { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.text() };
}
