import { getIdTokenResult, signInWithCustomToken } from 'firebase/auth';
import { callCloudFunction } from './cloud-functions';
import { cloudAuth } from './cloud-services';

/** The ID-token claim naming the account (a `users` document id) that the signed-in phone acts as. */
export const accountClaim = 'acct';

function tokenOf(body: string): string | undefined {
  try {
    const decoded: unknown = JSON.parse(body);
    const token = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>)['token'] : undefined;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Re-issues the phone's sign-in so that its ID tokens name `account`: one phone owns several accounts, and
 * the back end and the access rules act for the account the token names. The user sees nothing of it.
 */
export async function signInToAccount(account: string): Promise<void> {
  const answer = await callCloudFunction('accountTokenHttp', { account }, { signedIn: true });
  const token = answer.status === 200 ? tokenOf(answer.body) : undefined;
  if (token === undefined) throw new Error(`Function accountTokenHttp failed: ${answer.body}`);
  await signInWithCustomToken(cloudAuth(), token);
}

/** The account the signed-in session's ID token names; undefined when nobody is signed in or it names none. */
export async function signedInAccount(): Promise<string | undefined> {
  const user = cloudAuth().currentUser;
  if (!user) return undefined;
  const claim = (await getIdTokenResult(user)).claims[accountClaim];
  return typeof claim === 'string' && claim !== '' ? claim : undefined;
}

/** Makes the signed-in session act as `account` unless its token already names it. */
export async function resumeAccount(account: string): Promise<void> {
  if ((await signedInAccount()) !== account) await signInToAccount(account);
}
