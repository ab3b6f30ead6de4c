import { beforeAll, describe, expect, it } from 'vitest';
import { eventDataBackEndForFile } from './event-data.test-support';
import { createEventDateTime, deleteEventDateTime } from './event-date-time-records';

const backEnd = eventDataBackEndForFile();
const owner = 'crowd-owner';
const eventId = 'crowd-event';
const eventPath = `users/${owner}/events/${eventId}`;
// More invitees than one commit holds with the date-time itself.
const inviteeIds = Array.from({ length: 620 }, (_, i) => `I${String(i).padStart(3, '0')}`);

beforeAll(async () => {
  backEnd.putOwnedEvent(owner, eventId);
  for (let i = 0; i < inviteeIds.length; i += 200) {
    backEnd.put(...inviteeIds.slice(i, i + 200).map((id): [string, Record<string, unknown>] => [`${eventPath}/invitee/${id}`, { nm: id, r: 'iv' }]));
  }
  await backEnd.signIn(owner);
});

describe('date-times of an event with more invitees than one commit holds', () => {
  it('stores a selection for every invitee on create and removes them all on delete', async () => {
    const fields = { name: 'Reception', description: '', start: new Date(2026, 11, 30, 19, 0), end: new Date(2026, 11, 30, 23, 0) };
    const id = await createEventDateTime(owner, eventId, fields, owner, new Map([['I007', false]]));
    const selections = inviteeIds.map((invitee) => backEnd.read(`${eventPath}/invitee/${invitee}/eventdatetime/${id}`)?.['v']);
    expect(selections.filter((v) => v === true)).toHaveLength(inviteeIds.length - 1);
    expect(selections[7]).toBe(false);
    expect(backEnd.read(`${eventPath}/eventdatetime/${id}`)).toMatchObject({ sn: 1, nm: 'Reception' });

    expect(await deleteEventDateTime(owner, eventId, id)).toBe(true);
    expect(backEnd.ids(eventPath, 'eventdatetime')).toEqual([]);
    expect(inviteeIds.filter((invitee) => backEnd.read(`${eventPath}/invitee/${invitee}/eventdatetime/${id}`) !== undefined)).toEqual([]);
    expect(await deleteEventDateTime(owner, eventId, id)).toBe(false);
  });
});
