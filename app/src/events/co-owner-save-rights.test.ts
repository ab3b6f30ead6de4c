import { beforeEach, describe, expect, it } from 'vitest';
import { createContributionType, updateContributionType } from '../contributions/contribution-type-records';
import { eventDataBackEndForFile } from './event-data.test-support';
import { createEventDateTime, updateEventDateTime } from './event-date-time-records';
import { loadInviteeChoices } from './invitee-checklist/invitee-checklist';
import { saveInvitationList } from './sharing-records';

// Each save of the type page, Program Detail and the invitation list, by co-owners holding one
// right each, with the real SDK against the local back end with its rules enforced.
const backEnd = eventDataBackEndForFile();

let run = 0;
let owner = '';
let eventId = '';
const event = (): string => `users/${owner}/events/${eventId}`;
const fields = { name: 'Gifts', description: '', start: new Date(2026, 11, 30), end: new Date(2026, 11, 31) };
const invitees = Array.from({ length: 3 }, (_, n) => `I${n}`);

beforeEach(async () => {
  run += 1;
  owner = `rights-owner-${run}`;
  eventId = `rights-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(
    ...invitees.map((id): [string, Record<string, unknown>] => [`${event()}/invitee/${id}`, { nm: id, r: 'iv', ph: '90000000' + id.slice(1), cc: '+91' }]),
    // A type and a date-time stored before choices carried names, with such a choice.
    [`${event()}/contributiontype/OLD`, { sn: 1, nm: 'Old' }],
    [`${event()}/invitee/I0/contributiontype/OLD`, { v: false }],
    [`${event()}/eventdatetime/DOLD`, { sn: 1, nm: 'Old' }],
    [`${event()}/invitee/I0/eventdatetime/DOLD`, { v: false }],
  );
  await backEnd.signIn(owner);
});

async function asCoOwner(rights: { a?: boolean; u?: boolean; d?: boolean }): Promise<string> {
  const co = `rights-co-${run}`;
  backEnd.put(
    [`eventsIndex/${eventId}/participants/${co}`, { r: 'co', ab: owner, uid: co, pg: 'g' }],
    [`${event()}/permissiongroup/g`, { nm: 'g', a: false, u: false, d: false, tl: 'Forever', ex: null, ...rights }],
    [`${event()}/permissiongroup/g/members/${co}`, { nm: 'Co', rj: false, uid: co }],
  );
  await backEnd.signIn(co);
  return co;
}

const ticks = async (kind: 'contributiontype' | 'eventdatetime', id: string): Promise<Record<string, boolean>> =>
  Object.fromEntries((await loadInviteeChoices(owner, eventId, kind, id)).map((c) => [c.id, c.selected]));
const none = new Map(invitees.map((id) => [id, id !== 'I1'] as [string, boolean]));

describe('co-owner saves by right', () => {
  it.each([
    ['add', { a: true }, { createType: true, updateType: false, createDateTime: true, updateDateTime: false }],
    ['update', { u: true }, { createType: false, updateType: true, createDateTime: false, updateDateTime: true }],
    ['delete', { d: true }, { createType: false, updateType: false, createDateTime: false, updateDateTime: false }],
  ] as const)('a co-owner with only %s', async (_, rights, expected) => {
    const co = await asCoOwner(rights);
    const outcome = async (save: () => Promise<unknown>): Promise<boolean> =>
      save().then(
        () => true,
        () => false,
      );
    const got = {
      createType: await outcome(() => createContributionType(owner, eventId, fields, co, none)),
      updateType: await outcome(() => updateContributionType(owner, eventId, 'OLD', fields, co, none)),
      createDateTime: await outcome(() => createEventDateTime(owner, eventId, fields, co, none)),
      updateDateTime: await outcome(() => updateEventDateTime(owner, eventId, 'DOLD', fields, co, none)),
    };
    expect(got).toEqual(expected);
    // Whatever was refused, the checklists still tick as stored.
    await backEnd.signIn(owner);
    const oldType = await ticks('contributiontype', 'OLD');
    const oldDateTime = await ticks('eventdatetime', 'DOLD');
    if (expected.updateType) expect(oldType).toEqual(Object.fromEntries(none));
    else expect(oldType).toEqual({ I0: false, I1: true, I2: true });
    if (expected.updateDateTime) expect(oldDateTime).toEqual(Object.fromEntries(none));
    else expect(oldDateTime).toEqual({ I0: false, I1: true, I2: true });
  });

  it.each([
    ['add', { a: true }],
    ['update', { u: true }],
  ] as const)('a co-owner with only %s drops an invitee from the list', async (_, rights) => {
    await asCoOwner(rights);
    await saveInvitationList(
      owner,
      eventId,
      invitees.slice(1).map((id) => ({ id, name: id, phone: '90000000' + id.slice(1), countryCode: '+91' })),
      `rights-co-${run}`,
    );
    expect(backEnd.read(`${event()}/invitee/I0`)).toBeUndefined();
    // Its selections stay (deleting them needs the delete right); they are never shown for another invitee.
    expect(backEnd.read(`${event()}/invitee/I0/contributiontype/OLD`)).toEqual({ v: false });
  });
});
