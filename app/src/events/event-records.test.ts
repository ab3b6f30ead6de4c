import { beforeEach, describe, expect, it } from 'vitest';
import { eventDataBackEndForFile } from './event-data.test-support';
import {
  checkedId,
  fetchEventOwnerUid,
  findContributedEventIds,
  findInvitationEntries,
  findSharedEventIds,
  nextDateTimeSerialNumber,
  saveEvent,
  serialNumberForUpdate,
  type EventDocument,
} from './event-records';

let run = 0;
/** A fresh name per test, so tests share one back end without seeing each other's data. */
let ns = '';

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  ns = `t${run}`;
  await backEnd.signIn(`${ns}-owner`);
});

function record(title: string): EventDocument {
  return { ti: `  ${title} `, ds: ' d ', lc: 'Pune ', ad: ' Main Road', ed: '2025-08-15', oid: 'ignored' };
}

describe('saveEvent', () => {
  it('writes a new event, its index and the owner entry, and a second save rewrites the index whole', async () => {
    const owner = `${ns}-owner`;
    const id = await saveEvent(owner, undefined, record('Wedding'));
    expect(backEnd.read(`users/${owner}/events/${id}`)).toEqual({ ti: 'Wedding', ds: 'd', lc: 'Pune', ad: 'Main Road', ed: '2025-08-15', oid: owner });
    expect(backEnd.read(`eventsIndex/${id}`)).toEqual({ oid: owner });
    expect(backEnd.read(`eventsIndex/${id}/participants/${owner}`)).toEqual({ r: 'ow', ab: owner });

    // Entries of co-owners and invitees live below the index and survive its rewrite; stray keys do not.
    backEnd.put(
      [`eventsIndex/${id}`, { oid: owner, stray: true }],
      [`eventsIndex/${id}/participants/${ns}-co`, { r: 'co', ab: owner, uid: `${ns}-co` }],
      [`eventsIndex/${id}/invitees/${ns}-guest`, { r: 'iv', ab: owner, uid: `${ns}-guest` }],
    );
    expect(await saveEvent(owner, id, record('Wedding Day'))).toBe(id);
    expect(backEnd.read(`users/${owner}/events/${id}`)?.['ti']).toBe('Wedding Day');
    expect(backEnd.read(`eventsIndex/${id}`)).toEqual({ oid: owner });
    expect(backEnd.ids(`eventsIndex/${id}`, 'participants').sort()).toEqual([`${ns}-co`, owner].sort());
    expect(backEnd.ids(`eventsIndex/${id}`, 'invitees')).toEqual([`${ns}-guest`]);
    expect(backEnd.ids(`users/${owner}`, 'events')).toEqual([id]);
  });

  it('an owner save of an event whose index is gone writes all three again', async () => {
    const owner = `${ns}-owner`;
    backEnd.put([`users/${owner}/events/e1`, { ti: 'Old', ds: '', lc: '', ad: '', ed: '2024-01-01', oid: owner }]);
    await saveEvent(owner, 'e1', record('New'));
    expect(backEnd.read(`users/${owner}/events/e1`)?.['ti']).toBe('New');
    expect(backEnd.read('eventsIndex/e1')).toEqual({ oid: owner });
    expect(backEnd.read(`eventsIndex/e1/participants/${owner}`)).toEqual({ r: 'ow', ab: owner });
  });

  it("a co-owner's save updates the owner's event and leaves the owner's index and entry as they are", async () => {
    const owner = `${ns}-owner`;
    const coOwner = `${ns}-co`;
    const eventId = `${ns}-shared`;
    backEnd.put(
      [`users/${owner}/events/${eventId}`, { ti: 'Old', ds: 'x', lc: 'y', ad: 'z', ed: '2024-01-01', oid: owner }],
      [`eventsIndex/${eventId}`, { oid: owner }],
      [`eventsIndex/${eventId}/participants/${owner}`, { r: 'ow', ab: owner }],
      // The co-owner's grant: a group with the update right, its membership and the participant entry naming it.
      [`users/${owner}/events/${eventId}/permissiongroup/g1`, { nm: 'Family', a: false, u: true, d: false, p: false, tl: 'Forever', ex: null }],
      [`users/${owner}/events/${eventId}/permissiongroup/g1/members/${coOwner}`, { nm: 'Co', rj: false, uid: coOwner }],
      [`eventsIndex/${eventId}/participants/${coOwner}`, { r: 'co', ab: owner, uid: coOwner, pg: 'g1' }],
    );
    await backEnd.signIn(coOwner);
    expect(await saveEvent(coOwner, eventId, record('Renamed'))).toBe(eventId);
    expect(backEnd.read(`users/${owner}/events/${eventId}`)).toEqual({ ti: 'Renamed', ds: 'd', lc: 'Pune', ad: 'Main Road', ed: '2025-08-15', oid: owner });
    expect(backEnd.read(`eventsIndex/${eventId}`)).toEqual({ oid: owner });
    expect(backEnd.ids(`eventsIndex/${eventId}`, 'participants')).toEqual([coOwner, owner].sort());
    expect(backEnd.ids(`users/${coOwner}`, 'events')).toEqual([]);
  });
});

describe('fetchEventOwnerUid', () => {
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['a missing index document', undefined, undefined],
    ['an index without oid', { other: 'x' }, undefined],
    ['an index with a null oid', { oid: null }, undefined],
    ['an index with oid', { oid: 'owner-7' }, 'owner-7'],
  ])('answers for %s', async (_case, index, owner) => {
    if (index) backEnd.put([`eventsIndex/${ns}-e`, index]);
    expect(await fetchEventOwnerUid(`${ns}-e`)).toBe(owner);
  });

  it('answers none for the empty id and refuses an id that would address another document', async () => {
    expect(await fetchEventOwnerUid('')).toBeUndefined();
    await expect(fetchEventOwnerUid('a/participants/b')).rejects.toThrow(/Not a valid event id/);
    expect(() => checkedId('..')).toThrow();
  });
});

describe('date-time serial numbers', () => {
  const dateTimes = (): string => `users/${ns}-owner/events/e1/eventdatetime`;
  const add = (id: string, sn: number): void => backEnd.put([`${dateTimes()}/${id}`, { sn, nm: id }]);

  it.each<[string, (string | number)[], number]>([
    // steps: a number adds a date-time with that serial number, a text deletes the date-time of that id
    ['the first date-time', [], 1],
    ['after 1, 2 and 3', [1, 2, 3], 4],
    ['after 1, 2 and 3 with 3 deleted', [1, 2, 3, 'd3'], 3],
    ['after 1, 2 and 3 with 2 deleted', [1, 2, 3, 'd2'], 4],
    ['after every date-time was deleted', [1, 2, 'd1', 'd2'], 1],
  ])('%s', async (_case, steps, expected) => {
    for (const step of steps) {
      if (typeof step === 'number') add(`d${step}`, step);
      else backEnd.remove(`${dateTimes()}/${step}`);
    }
    expect(await nextDateTimeSerialNumber(`${ns}-owner`, 'e1')).toBe(expected);
  });

  it('an update keeps the stored number, 1 when none was stored', () => {
    expect(serialNumberForUpdate({ sn: 7 })).toBe(7);
    expect(serialNumberForUpdate({ nm: 'x' })).toBe(1);
    expect(serialNumberForUpdate(undefined)).toBe(1);
  });
});

describe('collection-group queries', () => {
  it("find co-owner entries by uid, never the owner's own entry", async () => {
    const me = `${ns}-me`;
    backEnd.put(
      [`eventsIndex/${ns}-a/participants/${me}`, { r: 'co', ab: 'o1', uid: me }],
      [`eventsIndex/${ns}-b/participants/${me}`, { r: 'ow', ab: me }],
      [`eventsIndex/${ns}-c/participants/someone`, { r: 'co', ab: 'o1', uid: 'someone' }],
    );
    await backEnd.signIn(me);
    expect(await findSharedEventIds(me)).toEqual([`${ns}-a`]);
  });

  it('find invitations by uid without guests, ordered by role, with the owner from ab', async () => {
    const me = `${ns}-me`;
    backEnd.put(
      [`eventsIndex/${ns}-g/invitees/${me}`, { r: 'gu', ab: 'o1', uid: me }],
      [`eventsIndex/${ns}-i/invitees/${me}`, { r: 'iv', ab: 'o2', uid: me }],
      [`eventsIndex/${ns}-x/invitees/${me}`, { r: 'aa', uid: me }],
      [`eventsIndex/${ns}-y/invitees/${me}`, { r: 'iv', ab: 'a/b', uid: me }],
    );
    await backEnd.signIn(me);
    expect(await findInvitationEntries(me)).toEqual([
      { eventId: `${ns}-x`, ownerUid: undefined },
      { eventId: `${ns}-i`, ownerUid: 'o2' },
      { eventId: `${ns}-y`, ownerUid: undefined },
    ]);
  });

  it('find contributed events by ui', async () => {
    const me = `${ns}-me`;
    backEnd.put(
      [`eventsIndex/${ns}-k/contributors/${me}`, { ui: me }],
      [`eventsIndex/${ns}-l/contributors/other`, { ui: 'other' }],
    );
    await backEnd.signIn(me);
    expect(await findContributedEventIds(me)).toEqual([`${ns}-k`]);
  });
});
