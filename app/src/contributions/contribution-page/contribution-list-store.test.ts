import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEventDataBackEnd, type EventDataBackEnd } from '../../events/event-data.test-support';
import { contributionPath, pageTotalPositionsPath, type RegisterRef } from '../contribution-records';
import { buildContributionList, planRenumbering, reorderContributionRows, type StoredContribution } from './contribution-list';
import { saveListFailureMessage, saveRenumbering, StaleListError, staleListQuestion } from './contribution-list-store';

let backEnd: EventDataBackEnd;
let run = 0;
let owner = '';
let register: RegisterRef;

beforeAll(async () => {
  backEnd = await startEventDataBackEnd();
});

afterAll(async () => {
  await backEnd.dispose();
});

beforeEach(async () => {
  run += 1;
  owner = `r${run}-owner`;
  register = { ownerUid: owner, eventId: `r${run}-event`, typeId: `r${run}-type` };
  backEnd.put(
    [`eventsIndex/${register.eventId}`, { oid: owner }],
    [`users/${owner}/events/${register.eventId}`, { ti: 'Wedding', oid: owner }],
    [`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, { sn: 1, nm: 'Gifts' }],
  );
  await backEnd.signIn(owner);
});

/** Stores entries with these serial numbers (ids "e" + number) and returns them as read. */
function storeEntries(serials: readonly number[], extra: Record<string, unknown> = {}): StoredContribution[] {
  const documents = serials.map((sn) => ({ id: `e${sn}`, data: { sn, am: sn * 10, nm: `Guest ${sn}`, ab: owner, ao: new Date(0), bc: false, ...extra } }));
  backEnd.put(...documents.map((d): [string, Record<string, unknown>] => [contributionPath(register, d.id), d.data]));
  return documents;
}

function storedSerials(ids: readonly string[]): unknown[] {
  return ids.map((id) => backEnd.read(contributionPath(register, id))?.['sn']);
}

describe('staleListQuestion', () => {
  it.each([
    [[{ sn: 4, name: 'Asha' }], 'Entry No. 4 (Asha) was deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?'],
    [
      [{ sn: 1, name: 'A' }, { sn: 2, name: '' }, { sn: 3, name: 'C' }, { sn: 9, name: 'D' }],
      'Entries No. 1 (A), No. 2 (no name), No. 3 (C) and 1 more were deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?',
    ],
    [[], 'An entry was deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?'],
  ])('names %j', (gone, text) => {
    expect(staleListQuestion(gone)).toBe(text);
  });
});

describe('saveRenumbering', () => {
  it('stores the new numbers and the positions, changing nothing else, and a second Save gives the same', async () => {
    const documents = storeEntries([1, 2, 5, 6]);
    const rows = buildContributionList(documents, [5]);
    const plan = planRenumbering(rows);
    await saveRenumbering(register, plan);
    expect(storedSerials(['e1', 'e2', 'e5', 'e6'])).toEqual([1, 2, 3, 4]);
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [3] });
    expect(backEnd.read(contributionPath(register, 'e5'))).toMatchObject({ am: 50, nm: 'Guest 5', ab: owner });
    await saveRenumbering(register, plan);
    expect(storedSerials(['e1', 'e2', 'e5', 'e6'])).toEqual([1, 2, 3, 4]);
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [3] });
  });

  it('fails on an entry deleted meanwhile without bringing it back, names it, and writes back what went through; the retried Save then completes the same way', async () => {
    const documents = storeEntries([1, 2, 3, 4, 5]);
    const list = { rows: buildContributionList(documents, [2]), selectedRowIndex: undefined, listDirty: false };
    reorderContributionRows(list, 0, list.rows.length);
    // Two writes a commit: e2, e3 | e4, e5 | e1, positions.
    const plan = planRenumbering(list.rows, 2);
    expect(plan.commits).toHaveLength(3);
    const e4 = backEnd.read(contributionPath(register, 'e4')) ?? {};
    backEnd.remove(contributionPath(register, 'e4'));
    await expect(saveRenumbering(register, plan)).rejects.toEqual(new StaleListError(['e4']));
    expect(backEnd.read(contributionPath(register, 'e4'))).toBeUndefined();
    // The first commit (e2, e3) went through before the second met the gone entry: it is written back.
    expect(storedSerials(['e2', 'e3', 'e5', 'e1'])).toEqual([2, 3, 5, 1]);
    expect(backEnd.read(pageTotalPositionsPath(register))).toBeUndefined();
    backEnd.put([contributionPath(register, 'e4'), e4]);
    await saveRenumbering(register, plan);
    expect(storedSerials(['e2', 'e3', 'e4', 'e5', 'e1'])).toEqual([1, 2, 3, 4, 5]);
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [1] });
  });

  it.each([
    ['a contributor', 'invitee'],
    ['a co-owner without the update right', 'co-owner'],
  ])('is refused for %s, the register left as it was', async (_case, role) => {
    const caller = `r${run}-${role}`;
    if (role === 'invitee') {
      backEnd.put([`eventsIndex/${register.eventId}/invitees/${caller}`, { ab: owner }]);
    } else {
      backEnd.put(
        [`eventsIndex/${register.eventId}/participants/${caller}`, { r: 'co', ab: owner, uid: caller, pg: 'g' }],
        [`users/${owner}/events/${register.eventId}/permissiongroup/g`, { nm: 'g', a: true, u: false, d: true, tl: 'Forever' }],
        [`users/${owner}/events/${register.eventId}/permissiongroup/g/members/${caller}`, { nm: 'c', rj: false, uid: caller }],
      );
    }
    const documents = storeEntries([3, 7], { ab: caller, bc: true, rc: false });
    backEnd.put([pageTotalPositionsPath(register), { idx: [7] }]);
    await backEnd.signIn(caller);
    const serialsOnly = planRenumbering(buildContributionList(documents, []));
    serialsOnly.commits = [serialsOnly.commits.flat().filter((w) => w.kind === 'serial')];
    await expect(saveRenumbering(register, serialsOnly)).rejects.toThrow(/permission/i);
    const positionsOnly = { ...serialsOnly, commits: [[{ kind: 'positions' as const, idx: [3] }]] };
    await expect(saveRenumbering(register, positionsOnly)).rejects.toThrow(/permission/i);
    expect(storedSerials(['e3', 'e7'])).toEqual([3, 7]);
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [7] });
  });
});

describe('saveListFailureMessage', () => {
  it('names the failure', () => {
    expect(saveListFailureMessage(new Error('offline'))).toBe('Failed to save list: offline');
  });
});
