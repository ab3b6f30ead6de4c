import { FunctionError, callerAccount, callerPhone, isDocumentId, phoneOfAccount, requireCaller, type FunctionHandler } from './http.js';
import type { Doc, DocData, DocWrite } from './services.js';

/** Contributions linked per transaction: each costs one update and up to three index writes. */
const CONTRIBUTIONS_PER_TRANSACTION = 100;

interface MainContribution {
  path: string;
  eventId: string;
  typeId: string;
  contributionId: string;
}

/** users/{o}/events/{e}/contributiontype/{t}/contributions/{c}, split; null for any other path. */
function contributionLocation(path: string): MainContribution | null {
  const s = path.split('/');
  if (s.length !== 8 || s[0] !== 'users' || s[2] !== 'events' || s[4] !== 'contributiontype' || s[6] !== 'contributions') {
    return null;
  }
  const [, , , eventId, , typeId, , contributionId] = s;
  if (!eventId || !typeId || !contributionId) return null;
  return { path, eventId, typeId, contributionId };
}

/** A main contribution of this phone that no account is linked to yet. */
function needsLink(data: DocData, cc: string, ph: string): boolean {
  const sn = data['sn'];
  const mc = data['mc'];
  const ui = data['ui'];
  return (
    data['cc'] === cc &&
    data['ph'] === ph &&
    (mc === undefined || mc === null) &&
    typeof sn === 'number' &&
    sn > 0 &&
    (ui === undefined || ui === null || ui === '')
  );
}

function linkWrites(found: MainContribution, data: DocData, uid: string, written: Set<string>): DocWrite[] {
  const contributor = `eventsIndex/${found.eventId}/contributors/${uid}`;
  const type = `${contributor}/types/${found.typeId}`;
  // The entry records who saved the contribution, as a save that had found the account would have.
  const savedBy = typeof data['ab'] === 'string' && data['ab'] !== '' ? data['ab'] : uid;
  const writes: DocWrite[] = [{ op: 'set', path: found.path, data: { ui: uid }, merge: true }];
  for (const [path, fields] of [
    [contributor, { ui: uid }],
    [type, { ctId: found.typeId }],
  ] as const) {
    if (written.has(path)) continue;
    written.add(path);
    writes.push({ op: 'set', path, data: fields, merge: true });
  }
  writes.push({
    op: 'set',
    path: `${type}/contributions/${found.contributionId}`,
    data: { ui: uid, ab: savedBy, xx: true },
    merge: true,
  });
  return writes;
}

/**
 * {"uid"} with a Bearer ID token: links the main contributions recorded with the account's phone before
 * it had an account, so My Contributions finds them, then marks the account migrated. Only the caller's
 * own account (the token's account claim) of the caller's verified phone is migrated.
 */
export const migrateOldContributionsHttp: FunctionHandler = async (services, input) => {
  const caller = await requireCaller(services, input);
  const uid = input.body['uid'];
  if (!isDocumentId(uid)) throw new FunctionError(400, '"uid" must be an account id');
  // The account comes from the token; the body only has to name the same one.
  if (uid !== callerAccount(caller)) throw new FunctionError(403, 'This account is not the signed-in account');
  const user = await services.documents.get(`users/${uid}`);
  const phone = phoneOfAccount(user?.data, callerPhone(caller));
  if (!phone) throw new FunctionError(403, 'This account does not belong to the signed-in phone');
  const { cc, ph } = phone;

  const candidates = (await services.documents.queryGroup('contributions', { cc, ph }))
    .map((doc: Doc) => ({ doc, found: contributionLocation(doc.path) }))
    .filter((c): c is { doc: Doc; found: MainContribution } => c.found !== null && needsLink(c.doc.data, cc, ph));

  let migrated = 0;
  for (let i = 0; i < candidates.length; i += CONTRIBUTIONS_PER_TRANSACTION) {
    const chunk = candidates.slice(i, i + CONTRIBUTIONS_PER_TRANSACTION);
    migrated += await services.documents.runTransaction(async (tx) => {
      // Read again inside the transaction: a save may have linked an entry since the query.
      const current = await tx.getAll(chunk.map((c) => c.found.path));
      const written = new Set<string>();
      let linked = 0;
      chunk.forEach((c, n) => {
        const doc = current[n];
        if (!doc || !needsLink(doc.data, cc, ph)) return;
        for (const write of linkWrites(c.found, doc.data, uid, written)) tx.write(write);
        linked++;
      });
      return linked;
    });
  }
  await services.documents.commit([{ op: 'set', path: `users/${uid}`, data: { ocu: true }, merge: true }]);
  services.log(`migrateOldContributionsHttp: ${migrated} contribution(s) linked to ${uid}`);
  return { status: 200, body: { migrated } };
};
