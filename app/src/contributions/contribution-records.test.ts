import { Blob as NodeBlob } from 'node:buffer';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventDataBackEndForFile } from '../events/event-data.test-support';
import { cloudStorage } from '../core/cloud-services';
import {
  amountInPaise,
  contributionPath,
  contributionRowFromDocument,
  contributorEntryIndexPath,
  contributorIndexPath,
  contributorTypeIndexPath,
  createContribution,
  deleteStoredContribution,
  deleteContributionPhoto,
  loadContributorSuggestions,
  newContributionId,
  readPageTotalPositions,
  resolveContributionUser,
  serialCounterPath,
  totalAmountInPaise,
  updateContribution,
  uploadContributionPhoto,
  writePageTotalPositions,
  type ContributionFields,
  type RegisterRef,
} from './contribution-records';

let run = 0;
let owner = '';
let register: RegisterRef;

beforeAll(() => {
  // The Storage SDK runs on Node's fetch here, which streams only Node's own Blobs, not jsdom's.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  owner = `t${run}-owner`;
  register = { ownerUid: owner, eventId: `t${run}-event`, typeId: `t${run}-type` };
  backEnd.putOwnedEvent(owner, register.eventId);
  backEnd.put([`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, { sn: 1, nm: 'Gifts' }]);
  await backEnd.signIn(owner);
});

function fields(extra: Partial<ContributionFields> = {}): ContributionFields {
  return { dt: '2026-12-30', cc: '91', ph: '', nm: ' Asha ', lc: 'Pune ', am: 501, it: '', ds: '', vl: '', rm: '', rc: false, ui: null, bc: false, ...extra };
}

function stored(id: string): Record<string, unknown> | undefined {
  return backEnd.read(contributionPath(register, id));
}

async function create(extra: Partial<ContributionFields> = {}): Promise<{ id: string; sn: number }> {
  const id = newContributionId(register);
  return { id, sn: await createContribution(register, id, fields(extra), owner) };
}

describe('serial numbers', () => {
  it.each([
    ['a register kept without a counter', undefined],
    ['a new register (counter at 0)', 0],
  ])('gives 20 concurrent first saves in %s the numbers 1 to 20, each once', async (_case, start) => {
    if (start !== undefined) backEnd.put([serialCounterPath(register), { lsn: start }]);
    const saves = await Promise.all(Array.from({ length: 20 }, () => create()));
    expect(saves.map((s) => s.sn).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
    for (const save of saves) expect(stored(save.id)?.['sn']).toBe(save.sn);
    expect(backEnd.read(serialCounterPath(register))).toEqual({ lsn: 20 });
  });

  it('makes one entry of a create retried with the same id after a lost answer', async () => {
    const id = newContributionId(register);
    const first = await createContribution(register, id, fields(), owner);
    const retried = await createContribution(register, id, fields(), owner);
    expect([first, retried]).toEqual([1, 1]);
    expect(backEnd.ids(`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, 'contributions')).toEqual([id]);
    expect(backEnd.read(serialCounterPath(register))).toEqual({ lsn: 1 });
  });

  it('goes on from the counter, not from the renumbered register', async () => {
    backEnd.put([serialCounterPath(register), { lsn: 14 }], [contributionPath(register, 'old'), { sn: 10, nm: 'x' }]);
    expect((await create()).sn).toBe(15);
  });

  it('goes on from the highest stored number when an older register has no counter', async () => {
    backEnd.put([contributionPath(register, 'a'), { sn: 7 }], [contributionPath(register, 'b'), { sn: 3 }], [contributionPath(register, 'g'), { sn: 0, mc: 'a' }]);
    expect((await create()).sn).toBe(8);
    expect(backEnd.read(serialCounterPath(register))).toEqual({ lsn: 8 });
  });

  it.each([['text', '7'], ['a fraction', 2.5], ['a map', { n: 1 }]])('refuses the save when the counter holds %s, writing nothing', async (_case, lsn) => {
    backEnd.put([serialCounterPath(register), { lsn }]);
    const id = newContributionId(register);
    await expect(createContribution(register, id, fields(), owner)).rejects.toThrow('The serial counter holds no number');
    expect(stored(id)).toBeUndefined();
    expect(backEnd.read(serialCounterPath(register))).toEqual({ lsn });
  });

  it('leaves no gap after a refused save', async () => {
    await create();
    const id = newContributionId(register);
    // A negative amount is refused by the access rules: the whole transaction fails.
    await expect(createContribution(register, id, fields({ am: -1 }), owner)).rejects.toThrow();
    expect((await create()).sn).toBe(2);
  });
});

describe('createContribution', () => {
  it('writes the trimmed form, who added it, and an index for a registered user', async () => {
    const { id } = await create({ ui: 'u-asha', rc: true, ph: ' 9000000001 ' });
    const entry = stored(id);
    expect(entry).toMatchObject({ sn: 1, nm: 'Asha', lc: 'Pune', ph: '9000000001', am: 501, rc: true, rb: owner, ui: 'u-asha', ab: owner, bc: false });
    expect(entry?.['ro']).toBeInstanceOf(Date);
    expect(entry?.['ao']).toBeInstanceOf(Date);
    expect(entry).not.toHaveProperty('iu');
    expect(backEnd.read(contributorIndexPath(register.eventId, 'u-asha'))).toEqual({ ui: 'u-asha' });
    expect(backEnd.read(contributorTypeIndexPath(register.eventId, 'u-asha', register.typeId))).toEqual({ ctId: register.typeId });
    expect(backEnd.read(contributorEntryIndexPath(register, 'u-asha', id))).toEqual({ ui: 'u-asha', ab: owner, xx: true });
  });

  it.each([null, ''])('writes no index for an entry naming nobody (%j)', async (ui) => {
    const { id } = await create({ ui });
    expect(stored(id)).toMatchObject({ ui, rb: null, ro: null });
    expect(backEnd.ids(`eventsIndex/${register.eventId}`, 'contributors')).toEqual([]);
  });
});

describe('contributor entries', () => {
  const invitee = (): string => `t${run}-guest`;
  beforeEach(async () => {
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${invitee()}`, { r: 'gu', ab: owner, uid: invitee() }], [serialCounterPath(register), { lsn: 4 }]);
    await backEnd.signIn(invitee());
  });

  it('draws the next number and indexes the contributor own account', async () => {
    const id = newContributionId(register);
    expect(await createContribution(register, id, fields({ bc: true, ui: invitee() }), invitee())).toBe(5);
    expect(backEnd.read(serialCounterPath(register))).toEqual({ lsn: 5 });
    expect(backEnd.read(contributorEntryIndexPath(register, invitee(), id))).toEqual({ ui: invitee(), ab: invitee(), xx: true });
  });

  it('indexes nobody else: an entry naming another account makes it no contributor of the event', async () => {
    const id = newContributionId(register);
    expect(await createContribution(register, id, fields({ bc: true, ui: 'u-other' }), invitee())).toBe(5);
    expect(stored(id)).toMatchObject({ ui: 'u-other', ab: invitee(), bc: true });
    expect(backEnd.ids(`eventsIndex/${register.eventId}`, 'contributors')).toEqual([]);
    expect(await updateContribution(register, id, fields({ bc: true, ui: 'u-other', nm: 'Asha B' }), invitee())).toBe(true);
    expect(backEnd.ids(`eventsIndex/${register.eventId}`, 'contributors')).toEqual([]);
  });
});

describe('updateContribution', () => {
  it('keeps what a concurrent renumbering and the creation wrote', async () => {
    const { id } = await create();
    const before = stored(id);
    backEnd.put([contributionPath(register, id), { ...before, sn: 9 }]);
    await backEnd.signIn(`t${run}-co`);
    backEnd.put([`eventsIndex/${register.eventId}/participants/t${run}-co`, { r: 'co', ab: owner, uid: `t${run}-co`, pg: 'g' }]);
    backEnd.put(
      [`users/${owner}/events/${register.eventId}/permissiongroup/g`, { nm: 'g', a: true, u: true, d: true, tl: 'Forever' }],
      [`users/${owner}/events/${register.eventId}/permissiongroup/g/members/t${run}-co`, { nm: 'c', rj: false, uid: `t${run}-co` }],
    );
    expect(await updateContribution(register, id, fields({ nm: 'Asha B' }), `t${run}-co`)).toBe(true);
    expect(stored(id)).toMatchObject({ sn: 9, nm: 'Asha B', ab: owner, ao: before?.['ao'], ub: `t${run}-co` });
  });

  it('sets received-by only when the entry becomes received, and keeps it when it is turned off', async () => {
    const { id } = await create();
    await updateContribution(register, id, fields({ rc: true }), owner);
    const received = stored(id);
    expect(received).toMatchObject({ rc: true, rb: owner });
    await updateContribution(register, id, fields({ rc: false }), owner);
    expect(stored(id)).toMatchObject({ rc: false, rb: owner, ro: received?.['ro'] });
    await updateContribution(register, id, fields({ rc: true, nm: 'again' }), owner);
    expect((stored(id)?.['ro'] as Date).getTime()).toBeGreaterThanOrEqual((received?.['ro'] as Date).getTime());
  });

  it('answers false for an entry that is gone', async () => {
    expect(await updateContribution(register, 'gone', fields(), owner)).toBe(false);
    expect(stored('gone')).toBeUndefined();
  });

  it('keeps the photo without a new one, and writes the index for a registered user', async () => {
    const { id } = await create();
    backEnd.put([contributionPath(register, id), { ...stored(id), iu: 'https://elsewhere.example/p.webp' }]);
    await updateContribution(register, id, fields({ ui: 'u-b' }), owner);
    expect(stored(id)?.['iu']).toBe('https://elsewhere.example/p.webp');
    expect(backEnd.read(contributorEntryIndexPath(register, 'u-b', id))).toEqual({ ui: 'u-b', ab: owner, xx: true });
  });
});

describe('deleteStoredContribution', () => {
  it('deletes the entry with its group rows and index entry, and the index parents it emptied', async () => {
    const { id } = await create({ ui: 'u-asha' });
    backEnd.put([contributionPath(register, 'row1'), { mc: id, sn: 0, amount: 100 }], [contributionPath(register, 'row2'), { mc: id, sn: 0, amount: 50 }]);
    const other = await create();
    expect(await deleteStoredContribution(register, id)).toBe(true);
    expect(backEnd.ids(`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, 'contributions')).toEqual([other.id]);
    expect(backEnd.read(contributorEntryIndexPath(register, 'u-asha', id))).toBeUndefined();
    expect(backEnd.read(contributorTypeIndexPath(register.eventId, 'u-asha', register.typeId))).toBeUndefined();
    expect(backEnd.read(contributorIndexPath(register.eventId, 'u-asha'))).toBeUndefined();
    expect(await deleteStoredContribution(register, id)).toBe(false);
  });

  it("keeps the user's index while another of its entries stays, and its event entry while another type has one", async () => {
    const first = await create({ ui: 'u-asha' });
    const second = await create({ ui: 'u-asha' });
    backEnd.put([`${contributorTypeIndexPath(register.eventId, 'u-asha', 'other-type')}`, { ctId: 'other-type' }]);
    await deleteStoredContribution(register, first.id);
    expect(backEnd.read(contributorTypeIndexPath(register.eventId, 'u-asha', register.typeId))).toEqual({ ctId: register.typeId });
    await deleteStoredContribution(register, second.id);
    expect(backEnd.read(contributorTypeIndexPath(register.eventId, 'u-asha', register.typeId))).toBeUndefined();
    expect(backEnd.read(contributorIndexPath(register.eventId, 'u-asha'))).toEqual({ ui: 'u-asha' });
  });
});

describe('photos', () => {
  it('uploads a photo under ci/ and deletes it with its entry', async () => {
    const url = await uploadContributionPhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }), owner, register.eventId, () => 1_700_000_000_000);
    expect(decodeURIComponent(url)).toContain('ci/1700000000000.webp');
    // The uploader and the event it was taken for: the event's deletion takes only photos that name it.
    const { getMetadata, ref } = await import('firebase/storage');
    expect((await getMetadata(ref(await cloudStorage(), url))).customMetadata).toEqual({ ab: owner, ev: register.eventId });
    const id = newContributionId(register);
    await createContribution(register, id, fields(), owner, url);
    expect(stored(id)?.['iu']).toBe(url);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await deleteStoredContribution(register, id);
    expect(debug).toHaveBeenCalledWith('Deleted image from Firebase Storage.');
    debug.mockRestore();
    expect((await fetch(url)).status).toBe(404);
  });

  it('deletes a replaced photo of ours after the update', async () => {
    const first = await uploadContributionPhoto(new Blob([new Uint8Array([1])]), owner, register.eventId, () => 1);
    const second = await uploadContributionPhoto(new Blob([new Uint8Array([2])]), owner, register.eventId, () => 2);
    const id = newContributionId(register);
    await createContribution(register, id, fields(), owner, first);
    await updateContribution(register, id, fields(), owner, second);
    expect(stored(id)?.['iu']).toBe(second);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  it.each([
    ['another host', 'https://example.com/v0/b/demo-mirovane.firebasestorage.app/o/ci%2F1.webp'],
    ['a profile photo', 'pi'],
    ['another bucket', 'bucket'],
  ])('never deletes %s', async (_case, target) => {
    const ours = await uploadContributionPhoto(new Blob([new Uint8Array([3])]), owner, register.eventId, () => 1000 + run);
    const url = target === 'pi' ? ours.replace(`ci%2F${1000 + run}.webp`, `pi%2F${owner}.jpg`) : target === 'bucket' ? ours.replace('demo-mirovane.firebasestorage.app', 'other-bucket') : target;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await deleteContributionPhoto(url);
    expect(debug).not.toHaveBeenCalled();
    errors.mockRestore();
    debug.mockRestore();
    expect((await fetch(ours)).status).toBe(200);
  });
});

describe('suggestions', () => {
  it("finds the account's own entries, and for another number only what this account added", async () => {
    await create({ ui: owner, nm: 'Me', lc: 'Home' });
    await create({ ph: '9000000005', nm: 'Ravi', lc: 'Nashik' });
    // Another owner's register holds the same number: never searched.
    backEnd.put([`users/other/events/e/contributiontype/t/contributions/x`, { cc: '91', ph: '9000000005', nm: 'Secret', lc: 'Far', ab: 'other', ao: new Date() }]);
    expect(await loadContributorSuggestions(owner, '+91', '', true)).toEqual([{ name: 'Me', location: 'Home' }]);
    expect(await loadContributorSuggestions(owner, '+91', '9000000005', false)).toEqual([{ name: 'Ravi', location: 'Nashik' }]);
  });
});

describe('resolveContributionUser', () => {
  it('keeps a held user, else finds the active registered user of the number', async () => {
    backEnd.put([`users/t${run}-asha`, { cc: '91', ph: '9000000777', ac: 'Y' }]);
    expect(await resolveContributionUser('held', '9000000777', '+91')).toBe('held');
    expect(await resolveContributionUser(null, ' 9000000777 ', '+91')).toBe(`t${run}-asha`);
    expect(await resolveContributionUser('', '9000000778', '+91')).toBe('');
    expect(await resolveContributionUser(null, '', '+91')).toBeNull();
  });
});

describe('page totals', () => {
  it('reads what was written, and nothing from a missing document or one that is not a list', async () => {
    expect(await readPageTotalPositions(register)).toEqual([]);
    await writePageTotalPositions(register, [3, 10]);
    expect(await readPageTotalPositions(register)).toEqual([3, 10]);
    backEnd.put([`${contributionPath(register, 'x').replace(/contributions\/x$/, 'pagetotal/positions')}`, { idx: 'x' }]);
    expect(await readPageTotalPositions(register)).toEqual([]);
  });
});

describe('rows and amounts', () => {
  it('maps stored keys to the row keys, absent ones to null', () => {
    const row = contributionRowFromDocument('c1', { sn: 4, nm: 'A', am: 10, mc: null, zz: 'ignored' });
    expect(row).toMatchObject({ id: 'c1', SrNo: 4, name: 'A', amount: 10, phone: null, mainContributionId: null, itemImageUrl: null });
    expect(row).not.toHaveProperty('zz');
  });

  it.each<[unknown, number]>([
    [501, 50100],
    [0.1, 10],
    [19.99, 1999],
    ['500', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('counts %j as %i paise', (amount, paise) => {
    expect(amountInPaise(amount)).toBe(paise);
  });

  it('sums 10,000 entries of 0.1 exactly', () => {
    const rows = Array.from({ length: 10_000 }, () => ({ amount: 0.1 }));
    expect(totalAmountInPaise(rows)).toBe(100_000);
  });
});
