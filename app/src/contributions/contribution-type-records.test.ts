import { beforeEach, describe, expect, it } from 'vitest';
import { eventDataBackEndForFile } from '../events/event-data.test-support';
import { createContributionType, updateContributionType } from './contribution-type-records';

let run = 0;
let owner = '';
let eventId = '';

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  owner = `types-owner-${run}`;
  eventId = `types-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  await backEnd.signIn(owner);
});

const fields = { name: ' Gifts ', description: ' ', start: new Date(2026, 11, 30), end: new Date(2026, 11, 31) };
const event = (): string => `users/${owner}/events/${eventId}`;

describe('contribution type saves', () => {
  it('writes a type and 600 selections in commits of at most 500, skipping guests and unknown invitees', async () => {
    const invitees = Array.from({ length: 600 }, (_, n) => `I${String(n).padStart(3, '0')}`);
    const seeded = invitees.map((id) => [`${event()}/invitee/${id}`, { nm: id, r: 'iv' }] as [string, Record<string, unknown>]);
    backEnd.put(...seeded.slice(0, 300));
    backEnd.put(...seeded.slice(300), [`${event()}/invitee/G`, { nm: 'g', r: 'gu' }]);
    const selections = new Map<string, boolean>([...invitees.map((id, n) => [id, n % 2 === 0] as [string, boolean]), ['G', true], ['Gone', true]]);
    const typeId = await createContributionType(owner, eventId, fields, owner, selections);
    expect(backEnd.read(`${event()}/contributiontype/${typeId}`)).toMatchObject({ sn: 1, nm: 'Gifts', ds: '' });
    expect(invitees.map((id) => backEnd.read(`${event()}/invitee/${id}/contributiontype/${typeId}`)?.['v'])).toEqual(invitees.map((_, n) => n % 2 === 0));
    expect(backEnd.read(`${event()}/invitee/G/contributiontype/${typeId}`)).toBeUndefined();
    expect(backEnd.read(`${event()}/invitee/Gone/contributiontype/${typeId}`)).toBeUndefined();
  });

  it('writes no selection when the checklist never loaded, and keeps the stored number', async () => {
    backEnd.put([`${event()}/invitee/I1`, { nm: 'a', r: 'iv' }], [`${event()}/invitee/I1/contributiontype/T`, { v: true }], [`${event()}/contributiontype/T`, { sn: 3, nm: 'Old', ab: 'creator' }]);
    expect(await updateContributionType(owner, eventId, 'T', fields, owner, undefined)).toBe(true);
    expect(backEnd.read(`${event()}/invitee/I1/contributiontype/T`)).toEqual({ v: true });
    expect(backEnd.read(`${event()}/contributiontype/T`)).toMatchObject({ sn: 3, nm: 'Gifts', ab: 'creator', ub: owner });
  });
});
