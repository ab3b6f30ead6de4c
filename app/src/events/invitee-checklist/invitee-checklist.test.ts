import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContributionType, updateContributionType } from '../../contributions/contribution-type-records';
import { interceptRequests, type SentRequest } from '../../core/request-faults.test-support';
import { eventDataBackEndForFile } from '../event-data.test-support';
import { createEventDateTime } from '../event-date-time-records';
import { loadInviteeChoices } from './invitee-checklist';

const backEnd = eventDataBackEndForFile();

let run = 0;
let owner = '';
let eventId = '';
let sent: SentRequest[] = [];
let restore: () => void = () => undefined;

const event = (): string => `users/${owner}/events/${eventId}`;
const fields = { name: 'Gifts', description: '', start: new Date(2026, 11, 30), end: new Date(2026, 11, 31) };
const invitees = Array.from({ length: 40 }, (_, n) => `I${String(n).padStart(2, '0')}`);
/** The checklist's ticks by invitee id. */
const ticks = async (kind: 'contributiontype' | 'eventdatetime', itemId: string): Promise<Record<string, boolean>> =>
  Object.fromEntries((await loadInviteeChoices(owner, eventId, kind, itemId)).map((choice) => [choice.id, choice.selected]));
/** Single-document reads (the SDK's batchGet of one document). */
const documentReads = (): number => sent.filter((request) => request.url.includes(':batchGet')).length;

beforeEach(async () => {
  run += 1;
  owner = `checklist-owner-${run}`;
  eventId = `checklist-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(...invitees.map((id): [string, Record<string, unknown>] => [`${event()}/invitee/${id}`, { nm: id, r: 'iv' }]), [`${event()}/invitee/G1`, { nm: 'guest', r: 'gu' }]);
  await backEnd.signIn(owner);
  sent = [];
  restore = interceptRequests((request) => {
    sent.push(request);
    return 'pass';
  });
});

afterEach(() => restore());

describe('invitee checklist choices', () => {
  it('reads the choices the app saved with one query, for a type and a date-time, whatever the number of invitees', async () => {
    const chosen = new Map(invitees.map((id, n) => [id, n % 3 !== 0] as [string, boolean]));
    const typeId = await createContributionType(owner, eventId, fields, owner, chosen);
    const dateTimeId = await createEventDateTime(owner, eventId, fields, owner, new Map([['I01', false]]));
    sent = [];
    expect(await ticks('contributiontype', typeId)).toEqual(Object.fromEntries(chosen));
    expect(await ticks('eventdatetime', dateTimeId)).toEqual(Object.fromEntries(invitees.map((id) => [id, id !== 'I01'])));
    // Per opening: the invitees and the choices (two queries) and the item itself.
    expect(sent.filter((request) => request.url.includes(':runQuery'))).toHaveLength(4);
    expect(documentReads()).toBe(2);
  });

  it('finds choices stored before they carried names, until a save of the whole checklist names them all', async () => {
    const typeId = 'OLD';
    backEnd.put(
      [`${event()}/contributiontype/${typeId}`, { sn: 1, nm: 'Old register' }],
      [`${event()}/invitee/I00/contributiontype/${typeId}`, { v: false }],
      [`${event()}/invitee/I01/contributiontype/${typeId}`, { v: true }],
      // Named by a save whose later commits failed: found by the query, not read again.
      [`${event()}/invitee/I02/contributiontype/${typeId}`, { v: false, oid: owner, ev: eventId, itm: typeId }],
      // Stored in another event's tree but naming this one: not this event's invitee.
      [`users/${owner}/events/other/invitee/I03/contributiontype/${typeId}`, { v: false, oid: owner, ev: eventId, itm: typeId }],
    );
    const expected = Object.fromEntries(invitees.map((id) => [id, id !== 'I00' && id !== 'I02']));
    expect(await ticks('contributiontype', typeId)).toEqual(expected);
    // Every invitee but the one the query answered for is read on its own.
    expect(documentReads()).toBe(1 + invitees.length - 1);

    expect(await updateContributionType(owner, eventId, typeId, fields, owner, new Map(Object.entries(expected)))).toBe(true);
    expect(backEnd.read(`${event()}/contributiontype/${typeId}`)).toMatchObject({ ks: true });
    sent = [];
    expect(await ticks('contributiontype', typeId)).toEqual(expected);
    expect(documentReads()).toBe(1);
  });

  it('lets a co-owner read them, and refuses an invitee', async () => {
    const typeId = await createContributionType(owner, eventId, fields, owner, new Map([['I05', false]]));
    backEnd.put(
      [`eventsIndex/${eventId}/participants/checklist-co`, { r: 'co', ab: owner, uid: 'checklist-co', pg: 'g' }],
      [`${event()}/permissiongroup/g`, { nm: 'g', a: false, u: false, d: false, tl: 'Forever', ex: null }],
      [`${event()}/permissiongroup/g/members/checklist-co`, { nm: 'Co', rj: false, uid: 'checklist-co' }],
      [`eventsIndex/${eventId}/invitees/checklist-invitee`, { r: 'iv', ab: owner, uid: 'checklist-invitee' }],
    );
    await backEnd.signIn('checklist-co');
    expect((await ticks('contributiontype', typeId))['I05']).toBe(false);
    await backEnd.signIn('checklist-invitee');
    await expect(loadInviteeChoices(owner, eventId, 'contributiontype', typeId)).rejects.toThrow(/permission/i);
  });
});
