import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { inviteeTypeFromName, PermissionGroup, readGroupMember, readInvitee } from './sharing-records';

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
