import { collection, collectionGroup, doc, getDoc, getDocs, getFirestore, query, where, type DocumentSnapshot } from 'firebase/firestore/lite';
import { fetchEventPeople } from '../../accounts/account-records';
import { checkedId, eventPath, namedSelectionsKey } from '../event-records';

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

function choiceOf(snapshot: DocumentSnapshot | undefined): boolean | undefined {
  const v: unknown = snapshot?.get('v');
  return typeof v === 'boolean' ? v : undefined;
}

/** What one query and one read answer of an item's stored choices, before the older ones are looked for. */
interface NamedChoices {
  choices: Map<string, boolean>;
  /** True when every choice of the item carries its names (the query answered for all). */
  complete: boolean;
}

/** The item's named choices, by invitee id: one collection-group query, and the item itself for its key. */
async function readNamedChoices(ownerUid: string, eventId: string, kind: ChoiceKind, itemId: string): Promise<NamedChoices> {
  const db = getFirestore();
  const invitees = `${eventPath(ownerUid, eventId)}/invitee/`;
  const [named, item] = await Promise.all([
    getDocs(query(collectionGroup(db, kind), where('oid', '==', ownerUid), where('ev', '==', eventId), where('itm', '==', itemId))),
    getDoc(doc(db, `${eventPath(ownerUid, eventId)}/${kind}/${itemId}`)),
  ]);
  const choices = new Map<string, boolean>();
  for (const snapshot of named.docs) {
    // Only this event's invitees: the names a document carries are bound to its path when it is written.
    const inviteeId = snapshot.ref.parent.parent?.id;
    const v = choiceOf(snapshot);
    if (inviteeId !== undefined && snapshot.ref.path === `${invitees}${inviteeId}/${kind}/${itemId}` && v !== undefined) choices.set(inviteeId, v);
  }
  return { choices, complete: item.get(namedSelectionsKey) === true };
}

/**
 * Adds the choices stored before choices carried names: a read of each invitee's document the query did not
 * answer for, only for an item not known to hold named choices alone.
 */
async function withOlderChoices(ownerUid: string, eventId: string, kind: ChoiceKind, itemId: string, found: NamedChoices, inviteeIds: readonly string[]): Promise<Map<string, boolean>> {
  const { choices } = found;
  if (found.complete) return choices;
  const db = getFirestore();
  const unanswered = inviteeIds.filter((id) => !choices.has(id));
  const older = await Promise.all(unanswered.map((id) => getDoc(doc(db, `${eventPath(ownerUid, eventId)}/invitee/${id}/${kind}/${itemId}`))));
  older.forEach((snapshot, at) => {
    const v = choiceOf(snapshot);
    const id = unanswered[at];
    if (v !== undefined && id !== undefined) choices.set(id, v);
  });
  return choices;
}

/**
 * The event's invitees (guests who joined by QR code left out) with their stored choice of the item, or
 * with none for a new item (`itemId` undefined). Invitor names are read once for all inviting users.
 */
export async function loadInviteeChoices(ownerUid: string, eventId: string, kind: ChoiceKind, itemId: string | undefined): Promise<InviteeChoice[]> {
  const invitees = collection(getFirestore(), `${eventPath(ownerUid, eventId)}/invitee`);
  const item = itemId === undefined ? undefined : checkedId(itemId, 'item id');
  const [snapshot, named] = await Promise.all([
    getDocs(query(invitees, where('r', '!=', 'gu'))),
    item === undefined ? undefined : readNamedChoices(ownerUid, eventId, kind, item),
  ]);
  const rows = snapshot.docs.map((invitee) => ({
    id: invitee.id,
    name: text(invitee.get('nm')),
    phone: text(invitee.get('ph')),
    countryCode: text(invitee.get('cc')),
    place: text(invitee.get('pl')),
    invitorId: text(invitee.get('in')),
  }));
  const invitorIds = [...new Set(rows.map((row) => row.invitorId).filter((id) => id !== ''))];
  const [stored, people] = await Promise.all([
    item === undefined || named === undefined ? new Map<string, boolean>() : withOlderChoices(ownerUid, eventId, kind, item, named, rows.map((row) => row.id)),
    invitorIds.length === 0 ? new Map<string, { name?: string }>() : fetchEventPeople(eventId, invitorIds),
  ]);
  return rows.map(({ invitorId, ...row }) => ({ ...row, selected: stored.get(row.id) ?? true, invitor: invitorId === '' ? '' : (people.get(invitorId)?.name ?? '') }));
}
