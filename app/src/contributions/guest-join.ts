import { collection, doc, getFirestore, runTransaction, serverTimestamp } from 'firebase/firestore/lite';
import { withPlus } from '../core/countries';
import type { ContributionLink } from './contribution-link';
import { contributionTypePath } from './contribution-records';
import { eventIndexPath } from '../events/event-records';
import { ParticipantRole } from '../events/event-records';
import { inviteesPath, type InviteeDocument, type InviteeIndexDocument } from '../events/sharing-records';

/** Who joins: the chosen account and the phone it signed in with. */
export interface GuestIdentity {
  accountUid: string;
  /** National number. */
  phone: string;
  /** Dial code, with or without "+". */
  countryCode: string;
}

/** A link that names no existing register of its owner: nothing was written. */
export class UnknownRegisterError extends Error {
  constructor() {
    super('The link names no contribution type of its owner');
    this.name = 'UnknownRegisterError';
  }
}

/**
 * Makes the account a guest of the linked event, in one transaction: the event's index must name the link's
 * owner and the type must exist (else `UnknownRegisterError`, nothing written); an account that already has
 * an invitee entry for the event (invited by list, or a guest already) keeps it and nothing is written.
 * Otherwise the guest's invitee document and its index entry are created together. Answers whether it joined.
 */
export async function joinAsGuest(link: ContributionLink, guest: GuestIdentity): Promise<boolean> {
  const db = getFirestore();
  const indexRef = doc(db, eventIndexPath(link.eventId));
  const typeRef = doc(db, contributionTypePath(link.ownerUid, link.eventId, link.typeId));
  const entryRef = doc(db, `${eventIndexPath(link.eventId)}/invitees/${guest.accountUid}`);
  return runTransaction(db, async (transaction) => {
    const [index, type, entry] = await Promise.all([transaction.get(indexRef), transaction.get(typeRef), transaction.get(entryRef)]);
    if (!index.exists() || index.get('oid') !== link.ownerUid || !type.exists()) throw new UnknownRegisterError();
    if (entry.exists()) return false;
    const invitee: InviteeDocument = {
      r: ParticipantRole.guest,
      uid: guest.accountUid,
      ab: link.ownerUid,
      dt: serverTimestamp(),
      nm: 'guest',
      ph: guest.phone,
      cc: withPlus(guest.countryCode),
      pl: '',
      rj: false,
      sr: 9999,
    };
    const indexEntry: InviteeIndexDocument = { r: ParticipantRole.guest, uid: guest.accountUid, ab: link.ownerUid };
    transaction.set(doc(collection(db, inviteesPath(link.ownerUid, link.eventId))), invitee);
    transaction.set(entryRef, indexEntry);
    return true;
  });
}
