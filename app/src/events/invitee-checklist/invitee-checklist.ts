import { collection, doc, getDoc, getDocs, getFirestore, query, where } from 'firebase/firestore/lite';
import { fetchEventPeople } from '../../accounts/account-records';
import { checkedId, eventPath } from '../event-records';

/** One row of an invitee checklist (the invitee's stored texts, "" when missing). */
export interface InviteeChoice {
  id: string;
  name: string;
  phone: string;
  /** With its leading "+", as invitees keep it. */
  countryCode: string;
  place: string;
  /** The stored choice; true when none is stored. */
  selected: boolean;
  /** The name of the user who invited, or "". */
  invitor: string;
}

/** What invitees choose per item: contribution types or the event's date-times. */
export type ChoiceKind = 'contributiontype' | 'eventdatetime';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The event's invitees (guests who joined by QR code left out) with their stored choice of the item, or
 * with none for a new item (`itemId` undefined). Invitor names are read once per distinct inviting user.
 */
export async function loadInviteeChoices(ownerUid: string, eventId: string, kind: ChoiceKind, itemId: string | undefined): Promise<InviteeChoice[]> {
  const db = getFirestore();
  const invitees = collection(db, `${eventPath(ownerUid, eventId)}/invitee`);
  const snapshot = await getDocs(query(invitees, where('r', '!=', 'gu')));
  const item = itemId === undefined ? undefined : checkedId(itemId, 'item id');
  const raw = await Promise.all(
    snapshot.docs.map(async (invitee) => {
      const choice = item === undefined ? undefined : await getDoc(doc(invitee.ref, kind, item));
      const v: unknown = choice?.get('v');
      return {
        id: invitee.id,
        name: text(invitee.get('nm')),
        phone: text(invitee.get('ph')),
        countryCode: text(invitee.get('cc')),
        place: text(invitee.get('pl')),
        stored: typeof v === 'boolean' ? v : undefined,
        invitorId: text(invitee.get('in')),
      };
    }),
  );
  const invitorIds = [...new Set(raw.map((row) => row.invitorId).filter((id) => id !== ''))];
  const people = invitorIds.length === 0 ? new Map<string, { name?: string }>() : await fetchEventPeople(eventId, invitorIds);
  const names = new Map(invitorIds.map((id) => [id, people.get(id)?.name ?? ''] as const));
  return raw.map(({ stored, invitorId, ...row }) => ({ ...row, selected: stored ?? true, invitor: names.get(invitorId) ?? '' }));
}
