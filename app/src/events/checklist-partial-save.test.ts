import { beforeEach, describe, expect, it } from 'vitest';
import { updateContributionType } from '../contributions/contribution-type-records';
import { interceptRequests, isCommit } from '../core/request-faults.test-support';
import { eventDataBackEndForFile } from './event-data.test-support';
import { updateEventDateTime } from './event-date-time-records';
import { loadInviteeChoices } from './invitee-checklist/invitee-checklist';

// A save of more than 500 invitees whose second commit fails leaves the checklist showing
// exactly what is stored (the first commit's named choices, the older ones for the rest).
const backEnd = eventDataBackEndForFile();

let run = 0;
let owner = '';
let eventId = '';
const event = (): string => `users/${owner}/events/${eventId}`;
const fields = { name: 'Gifts', description: '', start: new Date(2026, 11, 30), end: new Date(2026, 11, 31) };
const invitees = Array.from({ length: 620 }, (_, n) => `I${String(n).padStart(3, '0')}`);

beforeEach(async () => {
  run += 1;
  owner = `partial-owner-${run}`;
  eventId = `partial-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  const rows = invitees.map((id): [string, Record<string, unknown>] => [`${event()}/invitee/${id}`, { nm: id, r: 'iv' }]);
  backEnd.put(...rows.slice(0, 310));
  backEnd.put(...rows.slice(310));
  // Every invitee's older choice: not concerned.
  const older = (kind: string, item: string) => invitees.map((id): [string, Record<string, unknown>] => [`${event()}/invitee/${id}/${kind}/${item}`, { v: false }]);
  backEnd.put([`${event()}/contributiontype/OLD`, { sn: 1, nm: 'Old' }], ...older('contributiontype', 'OLD').slice(0, 300));
  backEnd.put(...older('contributiontype', 'OLD').slice(300));
  backEnd.put([`${event()}/eventdatetime/DOLD`, { sn: 1, nm: 'Old' }], ...older('eventdatetime', 'DOLD').slice(0, 300));
  backEnd.put(...older('eventdatetime', 'DOLD').slice(300));
  await backEnd.signIn(owner);
});

const ticks = async (kind: 'contributiontype' | 'eventdatetime', id: string): Promise<boolean[]> =>
  (await loadInviteeChoices(owner, eventId, kind, id)).sort((a, b) => (a.id < b.id ? -1 : 1)).map((c) => c.selected);
const stored = (kind: string, id: string): boolean[] => invitees.map((i) => backEnd.read(`${event()}/invitee/${i}/${kind}/${id}`)?.['v'] as boolean);

describe('a save whose later commit fails', () => {
  it.each([
    ['type', 'contributiontype', 'OLD', () => updateContributionType(owner, eventId, 'OLD', fields, owner, new Map(invitees.map((id) => [id, true])))],
    ['date-time', 'eventdatetime', 'DOLD', () => updateEventDateTime(owner, eventId, 'DOLD', fields, owner, new Map(invitees.map((id) => [id, true])))],
  ] as const)('%s: the checklist shows what is stored', async (_, kind, id, save) => {
    let commits = 0;
    const restore = interceptRequests((request) => (isCommit(request) && ++commits === 2 ? 'drop' : 'pass'));
    try {
      await expect(save()).rejects.toThrow();
    } finally {
      restore();
    }
    const now = stored(kind, id);
    // Part written, part not.
    expect(now.filter(Boolean).length).toBeGreaterThan(0);
    expect(now.filter((v) => !v).length).toBeGreaterThan(0);
    expect(backEnd.read(`${event()}/${kind}/${id}`)?.['ks']).toBeUndefined();
    expect(await ticks(kind, id)).toEqual(now);
  });
});
