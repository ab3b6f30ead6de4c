import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { eventDataBackEndForFile } from './event-data.test-support';
import {
  deletePermissionGroup,
  findGroupContainingPhone,
  PermissionGroup,
  readGroupMember,
  readGroupMembers,
  savePermissionGroup,
  type GroupValues,
} from './permission-group-records';
import { inviteeTypeFromName, readInvitee, readListedInvitees, saveInvitationList } from './sharing-records';

describe('PermissionGroup.fromMap', () => {
  it('takes every key with its default', () => {
    expect(PermissionGroup.fromMap({}, 'g1')).toEqual(new PermissionGroup('g1', '', false, false, false, false, 'Forever', undefined));
  });

  it('reads a full group, the expiry as a local date-time', () => {
    const midnight = new Date(2025, 7, 15);
    const group = PermissionGroup.fromMap(
      { nm: 'Family', a: true, u: false, d: true, p: true, tl: 'Specific Date', ex: Timestamp.fromDate(midnight) },
      'g2',
    );
    expect(group).toEqual(new PermissionGroup('g2', 'Family', true, false, true, true, 'Specific Date', midnight));
  });

  it.each<[string, Record<string, unknown>]>([
    ['rights stored as text', { a: 'true', u: 1, d: null, p: 'yes' }],
    ['a null expiry', { tl: 'Specific Date', ex: null }],
  ])('grants nothing for %s and needs no expiry', (_case, map) => {
    const group = PermissionGroup.fromMap(map, 'g');
    expect([group.canAdd, group.canUpdate, group.canDelete, group.canPrint]).toEqual([false, false, false, false]);
    expect(group.expiry).toBeUndefined();
  });
});

describe('stored forms read with their defaults', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['uid', { uid: 'u1', ud: 'old' }, 'u1'],
    ['ud when uid is absent', { ud: 'old' }, 'old'],
    ['neither', {}, ''],
  ])('a member id from %s', (_case, map, uid) => {
    expect(readGroupMember(map).userUid).toBe(uid);
  });

  it('a bare member document', () => {
    expect(readGroupMember({})).toEqual({ name: 'Unknown', countryCode: '', phoneNumber: '', rejected: false, userUid: '' });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readInvitee>>]>([
    ['no place', { nm: 'Asha', ph: '98', cc: '+91' }, { name: 'Asha', place: '', personCount: 0, invitor: '' }],
    ['a null place', { pl: null }, { place: '' }],
    ['a count stored as text', { ty: 'number', pc: '3' }, { inviteeType: 'number', personCount: '3' }],
    ['a count stored as a number', { pc: 4 }, { personCount: 4 }],
    ['family and friend', { fm: true, fr: null }, { isFamily: true, isFriend: false }],
  ])('an invitee with %s', (_case, map, expected) => {
    expect(readInvitee(map)).toMatchObject(expected);
  });

  it('invitee options by name', () => {
    expect(['all', 'number', 'group', 'other', 'InviteeType.all', '', undefined].map(inviteeTypeFromName)).toEqual([
      'all',
      'number',
      'group',
      'other',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

let run = 0;
let ns = '';
let owner = '';
const eventId = (): string => `${ns}-e`;
const event = (): string => `users/${owner}/events/${eventId()}`;
/** A ten-digit phone of this test's own. */
const phone = (n: number): string => `9${String(run).padStart(4, '0')}${n}0000`;

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  ns = `s${run}`;
  owner = `${ns}-owner`;
  backEnd.put(
    [`users/${owner}`, { cc: '91', ph: phone(0) }],
    [`users/${ns}-a`, { cc: '91', ph: phone(1) }],
    [`users/${ns}-b`, { cc: '91', ph: phone(2) }],
    [`users/${ns}-g`, { cc: '44', ph: phone(3) }],
    [`eventsIndex/${eventId()}/participants/${owner}`, { r: 'ow', ab: owner }],
  );
  backEnd.putOwnedEvent(owner, eventId());
  await backEnd.signIn(owner);
});

describe('saveInvitationList', () => {
  it('keeps the ids and selections of listed rows, drops the rest, and fixes the index entries', async () => {
    const [a, g] = [`${ns}-a`, `${ns}-g`];
    backEnd.put(
      [`${event()}/invitee/i1`, { nm: 'Asha', ph: phone(1), cc: '+91', r: 'iv', uid: a, sr: 5 }],
      [`${event()}/invitee/i1/eventdatetime/d1`, { v: false }],
      [`${event()}/invitee/i2`, { nm: 'Guest too', ph: phone(3), cc: '+44', r: 'iv', uid: g }],
      [`${event()}/invitee/i3`, { nm: 'Nobody', ph: '5550000000', cc: '+91', r: 'iv', uid: null }],
      [`${event()}/invitee/i3/contributiontype/t1`, { v: true }],
      [`${event()}/invitee/i3/eventdatetime/d1`, { v: false, oid: owner, ev: eventId(), itm: 'd1' }],
      [`${event()}/eventdatetime/d1`, { sn: 1, nm: 'Haldi' }],
      [`${event()}/contributiontype/t1`, { sn: 1, nm: 'Gifts' }],
      [`${event()}/invitee/q1`, { nm: 'guest', ph: phone(3), cc: '+44', r: 'gu', uid: g, sr: 9999 }],
      [`eventsIndex/${eventId()}/invitees/${a}`, { r: 'iv', ab: owner, uid: a }],
      [`eventsIndex/${eventId()}/invitees/${g}`, { r: 'iv', ab: owner, uid: g }],
    );
    const loaded = await readListedInvitees(owner, eventId());
    expect(loaded.map((row) => row.id).sort()).toEqual(['i1', 'i2', 'i3']);

    await saveInvitationList(
      owner,
      eventId(),
      [
        { id: 'i1', name: 'Asha', phone: phone(1), countryCode: '+91', place: 'Pune', inviteeType: 'number', personCount: '3' },
        { name: 'Bala', phone: phone(2), countryCode: '+91' },
        { name: 'Unregistered', phone: '5551111111', countryCode: '+91' },
      ],
      owner,
    );

    const ids = backEnd.ids(event(), 'invitee');
    expect(ids).toHaveLength(4);
    expect(ids).toContain('i1');
    expect(ids).toContain('q1');
    expect(backEnd.read(`${event()}/invitee/i1`)).toMatchObject({ sr: 0, uid: a, pl: 'Pune', ty: 'number', pc: '3', fm: null, ot: null, rj: false, ab: owner, r: 'iv' });
    expect(backEnd.read(`${event()}/invitee/i1/eventdatetime/d1`)).toEqual({ v: false });
    const added = ids.filter((id) => id !== 'i1' && id !== 'q1').map((id) => backEnd.read(`${event()}/invitee/${id}`));
    expect(added.map((row) => [row?.['nm'], row?.['sr'], row?.['uid'], row?.['pl']]).sort()).toEqual([
      ['Bala', 1, `${ns}-b`, null],
      ['Unregistered', 2, null, null],
    ]);
    expect(backEnd.read(`${event()}/invitee/i3/contributiontype/t1`)).toBeUndefined();
    expect(backEnd.read(`${event()}/invitee/i3/eventdatetime/d1`)).toBeUndefined();
    expect(backEnd.read(`${event()}/invitee/q1`)).toMatchObject({ r: 'gu', sr: 9999 });
    expect(backEnd.ids(`eventsIndex/${eventId()}`, 'invitees').sort()).toEqual([a, `${ns}-b`, g].sort());
    expect(backEnd.read(`eventsIndex/${eventId()}/invitees/${g}`)).toEqual({ r: 'gu', ab: owner, uid: g });
    expect(backEnd.read(`eventsIndex/${eventId()}/invitees/${ns}-b`)).toEqual({ r: 'iv', ab: owner, uid: `${ns}-b` });
  });

  it('writes nothing when the registered-user lookup fails', async () => {
    backEnd.put([`${event()}/invitee/i1`, { nm: 'Asha', ph: phone(1), cc: '+91', r: 'iv', uid: `${ns}-a`, sr: 0 }]);
    await backEnd.signOut();
    await expect(saveInvitationList(owner, eventId(), [{ name: 'Bala', phone: phone(2), countryCode: '+91' }], owner)).rejects.toThrow(/findRegisteredUsersHttp/);
    expect(backEnd.ids(event(), 'invitee')).toEqual(['i1']);
  });
});

const family: GroupValues = { name: 'Family', canAdd: true, canUpdate: false, canDelete: false, canPrint: true, timeLimit: 'Specific Date', expiry: new Date(2030, 4, 6, 15, 30) };

describe('savePermissionGroup', () => {
  it('stores a new group with its registered members and their co-owner entries, and names the unregistered', async () => {
    const a = `${ns}-a`;
    const { id: groupId, notRegistered } = await savePermissionGroup(
      owner,
      eventId(),
      undefined,
      family,
      [
        { name: 'Asha', countryCode: '+91', phoneNumber: phone(1), rejected: false },
        { name: 'Direct Entry', countryCode: '+91', phoneNumber: '5552222222', rejected: false },
        { name: 'Me', countryCode: '+91', phoneNumber: phone(0), rejected: false },
      ],
      owner,
    );
    expect(notRegistered).toEqual([{ name: 'Direct Entry', countryCode: '+91', phoneNumber: '5552222222', rejected: false }]);
    expect(backEnd.read(`${event()}/permissiongroup/${groupId}`)).toEqual({ nm: 'Family', a: true, u: false, d: false, p: true, tl: 'Specific Date', ex: new Date(2030, 4, 6) });
    expect(backEnd.ids(`${event()}/permissiongroup/${groupId}`, 'members')).toEqual([a]);
    expect(backEnd.read(`${event()}/permissiongroup/${groupId}/members/${a}`)).toEqual({ nm: 'Asha', cc: '91', ph: phone(1), rj: false, uid: a, gid: 'coowners' });
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${a}`)).toEqual({ r: 'co', ab: owner, uid: a, pg: groupId });
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${owner}`)).toEqual({ r: 'ow', ab: owner });
  });

  it('keeps a rejection, and hands a removed member still in another group over to that group', async () => {
    const [a, b] = [`${ns}-a`, `${ns}-b`];
    const groups = `${event()}/permissiongroup`;
    backEnd.put(
      [`${groups}/g1`, { nm: 'One', a: true, tl: 'Forever', ex: null }],
      [`${groups}/g1/members/${a}`, { nm: 'Asha', cc: '91', ph: phone(1), rj: true, uid: a, gid: 'coowners' }],
      [`${groups}/g1/members/${b}`, { nm: 'Bala', cc: '91', ph: phone(2), rj: false, uid: b, gid: 'coowners' }],
      [`${groups}/g2`, { nm: 'Two', tl: 'Forever', ex: null }],
      [`${groups}/g2/members/${b}`, { nm: 'Bala', cc: '91', ph: phone(2), rj: false, uid: b, gid: 'coowners' }],
      [`eventsIndex/${eventId()}/participants/${a}`, { r: 'co', ab: owner, uid: a, pg: 'g1' }],
      [`eventsIndex/${eventId()}/participants/${b}`, { r: 'co', ab: owner, uid: b, pg: 'g1' }],
    );
    // The row was loaded before the member rejected the event.
    await savePermissionGroup(owner, eventId(), 'g1', { ...family, timeLimit: 'Forever', expiry: undefined }, [{ name: 'Asha', countryCode: '91', phoneNumber: phone(1), rejected: false }], owner);
    expect(backEnd.read(`${groups}/g1`)).toMatchObject({ nm: 'Family', tl: 'Forever', ex: null });
    expect(backEnd.read(`${groups}/g1/members/${a}`)).toMatchObject({ rj: true });
    expect(backEnd.ids(`${groups}/g1`, 'members')).toEqual([a]);
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${b}`)).toEqual({ r: 'co', ab: owner, uid: b, pg: 'g2' });

    await savePermissionGroup(owner, eventId(), 'g1', family, [], owner);
    expect(backEnd.ids(`${groups}/g1`, 'members')).toEqual([]);
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${a}`)).toBeUndefined();
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${owner}`)).toEqual({ r: 'ow', ab: owner });
  });

  it('writes nothing when the registered-user lookup fails', async () => {
    await backEnd.signOut();
    await expect(savePermissionGroup(owner, eventId(), undefined, family, [{ name: 'A', countryCode: '+91', phoneNumber: phone(1), rejected: false }], owner)).rejects.toThrow(/findRegisteredUsersHttp/);
    expect(backEnd.ids(event(), 'permissiongroup')).toEqual([]);
  });
});

describe('deletePermissionGroup', () => {
  it('deletes the group, its members and the entries of members in no other group', async () => {
    const [a, b] = [`${ns}-a`, `${ns}-b`];
    const groups = `${event()}/permissiongroup`;
    backEnd.put(
      [`${groups}/g1`, { nm: 'One' }],
      [`${groups}/g1/members/${a}`, { nm: 'Asha', uid: a }],
      [`${groups}/g1/members/${b}`, { nm: 'Bala', uid: b }],
      [`${groups}/g2`, { nm: 'Two' }],
      [`${groups}/g2/members/${b}`, { nm: 'Bala', uid: b }],
      [`eventsIndex/${eventId()}/participants/${a}`, { r: 'co', ab: owner, uid: a, pg: 'g1' }],
      [`eventsIndex/${eventId()}/participants/${b}`, { r: 'co', ab: owner, uid: b, pg: 'g1' }],
    );
    await deletePermissionGroup(owner, eventId(), 'g1', owner);
    expect(backEnd.ids(event(), 'permissiongroup')).toEqual(['g2']);
    expect(backEnd.ids(`${groups}/g1`, 'members')).toEqual([]);
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${a}`)).toBeUndefined();
    expect(backEnd.read(`eventsIndex/${eventId()}/participants/${b}`)).toMatchObject({ pg: 'g2' });
  });
});

describe('group member reads', () => {
  it('lists members by name in code-unit order and finds the other group of a phone', async () => {
    const groups = `${event()}/permissiongroup`;
    backEnd.put(
      [`${groups}/g1`, { nm: 'One' }],
      [`${groups}/g1/members/m1`, { nm: 'bala', cc: '91', ph: '111', uid: 'm1' }],
      [`${groups}/g1/members/m2`, { nm: 'Zara', cc: '91', ph: '222', ud: 'm2' }],
      [`${groups}/g2`, {}],
      [`${groups}/g2/members/m3`, { nm: 'Old', countryCode: '+44', phoneNumber: '333' }],
      [`${groups}/g3`, { nm: '' }],
      [`${groups}/g3/members/m4`, { nm: 'Empty', cc: '91', ph: '444' }],
    );
    expect((await readGroupMembers(owner, eventId(), 'g1')).map((member) => [member.name, member.userUid])).toEqual([
      ['Zara', 'm2'],
      ['bala', 'm1'],
    ]);
    const found = (phoneNumber: string, dialCode: string, except?: string): Promise<string | undefined> =>
      findGroupContainingPhone(owner, eventId(), phoneNumber, dialCode, except);
    expect(await found('111', '+91')).toBe('One');
    expect(await found('111', '+91', 'g1')).toBeUndefined();
    expect(await found('333', '44')).toBe('Unnamed Group');
    expect(await found('444', '+91')).toBe('');
    expect(await found('111', '+44')).toBeUndefined();
  });
});
