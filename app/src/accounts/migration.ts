import { doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { callCloudFunction } from '../core/cloud-functions';
import { isDocumentId } from '../core/document-ids';
import { session } from '../core/session';

/**
 * Asks the back end to convert the account's contributions of the earlier layout, unless the account says
 * it already has (`ocu` exactly true). The outcome is only logged; nobody waits for it.
 */
export async function migrateOldContributions(): Promise<void> {
  const uid = session.currentUserUid;
  try {
    // Without a user id there is no account to read: it counts as not migrated.
    const user = isDocumentId(uid) ? await getDoc(doc(getFirestore(), `users/${uid}`)) : undefined;
    if (user?.exists() && user.get('ocu') === true) {
      console.debug(`ocu=true → Skipping migration for ${uid ?? ''}`);
      return;
    }
    const answer = await callCloudFunction('migrateOldContributionsHttp', { uid: uid ?? null }, { signedIn: true });
    const result: unknown = JSON.parse(answer.body);
    console.debug(`Migration result: ${JSON.stringify(result)}`);
  } catch (error) {
    console.error(`Migration error: ${String(error)}`);
  }
}
