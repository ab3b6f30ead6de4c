import { doc, getFirestore, serverTimestamp, writeBatch } from 'firebase/firestore/lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFieldMappings } from '../core/app-files.test-support';
import { cloudAuth } from '../core/cloud-services';
import { eventDataBackEndForFile } from '../events/event-data.test-support';
import { contributionsPath } from './contribution-records';
import { loadRegisterRows, replaceSortCriteria, sortAndRenumberRows, type RegisterRowsState } from './register-rows';

let run = 0;
let owner = '';
const eventId = 'ev1';
const typeId = 'ty1';

beforeAll(async () => {
  await loadShippedFieldMappings();
});

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  owner = `t${run}-owner`;
  await backEnd.signIn(owner);
  backEnd.putOwnedEvent(owner, eventId, { ti: 'Wedding', ds: '', lc: '', ad: '', ed: '2025-08-15' });
});

afterEach(() => {
  replaceSortCriteria([]);
  vi.restoreAllMocks();
});

function screen(mounted = true): RegisterRowsState {
  return {
    ownerUid: owner,
    eventId,
    contributionTypeId: typeId,
    rows: [],
    selectedFields: {},
    mounted,
    setState(change) {
      change?.();
    },
  };
}

const entry = (sn: number, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  sn, dt: '2025-08-15', cc: '91', ph: '98765432', nm: `name ${sn}`, lc: 'Pune', am: 100, it: '', ds: '', vl: '', rm: '', rc: false, rb: null, ro: null, ui: null, bc: false, ...more,
});

/** Saves entries as the owner through the app's SDK, as the contribution page does. */
async function saveAsOwner(entries: Record<string, Record<string, unknown>>): Promise<void> {
  const batch = writeBatch(getFirestore());
  const path = contributionsPath({ ownerUid: owner, eventId, typeId });
  for (const [id, data] of Object.entries(entries)) batch.set(doc(getFirestore(), path, id), { ...data, ao: serverTimestamp(), ab: owner });
  await batch.commit();
}

/** Saves one entry as the owner over REST, with its amount stored as a double, as clients in other languages write whole amounts. */
async function saveWithDoubleAmount(id: string, sn: number, amount: number): Promise<void> {
  const token = await cloudAuth().currentUser?.getIdToken();
  const name = `projects/demo-mirovane/databases/(default)/documents/${contributionsPath({ ownerUid: owner, eventId, typeId })}/${id}`;
  const body = {
    writes: [{
      update: { name, fields: { sn: { integerValue: String(sn) }, nm: { stringValue: `double ${sn}` }, am: { doubleValue: amount }, ab: { stringValue: owner } } },
      updateTransforms: [{ fieldPath: 'ao', setToServerValue: 'REQUEST_TIME' }],
    }],
  };
  const answer = await fetch(`${backEnd.origin}/v1/projects/demo-mirovane/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(body),
  });
  expect(answer.status, await answer.clone().text()).toBe(200);
}

describe('loadRegisterRows', () => {
  it('reads the numbered entries in serial order through the field mapping, amounts as numbers, group rows left out', async () => {
    await saveAsOwner({
      c3: entry(3, { am: 500.5, nm: 'Banana' }),
      c1: entry(1, { am: 50, cc: '', ph: '1234' }),
      c2: entry(2, { ph: '' }),
    });
    const path = contributionsPath({ ownerUid: owner, eventId, typeId });
    // A group row (serial number 0) and an entry without a number never enter the register.
    backEnd.put([`${path}/g1`, { sn: 0, mc: 'c1', name: 'share', amount: 10 }], [`${path}/x`, { nm: 'no number' }]);

    const state = screen();
    await loadRegisterRows(state);
    expect(state.rows.map((row) => [row['SrNo'], row['name'], row['amount'], row['phoneNumber']])).toEqual([
      [1, 'name 1', 50, '1234'],
      [2, 'name 2', 100, ''],
      [3, 'Banana', 500.5, '+91 XXXX5432'],
    ]);
    const [first] = state.rows;
    expect(first).toMatchObject({ date: '2025-08-15', location: 'Pune', received: false, userUid: null, addedBy: owner, addedByContributor: false });
    expect(first).not.toHaveProperty('countryCode');
    expect(first).not.toHaveProperty('phone');
    expect(first).not.toHaveProperty('receivedBy');
    expect(state.selectedFields['phoneNumber']).toBe(true);
  });

  it('takes amounts stored as integers and as doubles alike as numbers', async () => {
    await saveAsOwner({ c1: entry(1, { am: 90 }) });
    await saveWithDoubleAmount('c2', 2, 500);
    const state = screen();
    await loadRegisterRows(state);
    expect(state.rows.map((row) => row['amount'])).toEqual([90, 500]);
    // As texts "500" would come before "90".
    sortAndRenumberRows(state, [{ field: 'amount', ascending: true }]);
    expect(state.rows.map((row) => row['name'])).toEqual(['name 1', 'double 2']);
  });

  it('resolves each distinct receiver once, all in one call, by its phone, else its "phone", else its cut id', async () => {
    const path = contributionsPath({ ownerUid: owner, eventId, typeId });
    const longId = 'abcdefghijklmnopqrstuvwxyz12';
    const coOwner = (id: string): [string, Record<string, unknown>] => [`eventsIndex/${eventId}/participants/${id}`, { r: 'co', ab: owner, uid: id, pg: 'g' }];
    backEnd.put(
      [`users/${owner}-r1`, { cc: '91', ph: '9000000001', bd: '1990-01-01' }],
      [`users/${owner}-r2`, { phone: '9000000002' }],
      [`users/${owner}-r3`, {}],
      // Someone who marked entries received and no longer co-owns the event is shown by its cut id.
      [`users/${owner}-gone`, { cc: '91', ph: '9000000004' }],
      coOwner(`${owner}-r1`),
      coOwner(`${owner}-r2`),
      coOwner(`${owner}-r3`),
      [`${path}/a`, entry(1, { rc: true, rb: `${owner}-r1` })],
      [`${path}/b`, entry(2, { rc: true, rb: `${owner}-r2` })],
      [`${path}/c`, entry(3, { rc: true, rb: `${owner}-r1` })],
      [`${path}/d`, entry(4, { rc: true, rb: longId })],
      [`${path}/e`, entry(5, { rc: true, rb: `${owner}-r3` })],
      [`${path}/f`, entry(6, { rb: '' })],
      [`${path}/g`, entry(7, { rc: true, rb: 'bad/id' })],
      [`${path}/h`, entry(8, { rc: true, rb: `${owner}-gone` })],
    );
    const asked: string[] = [];
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('/eventPeopleHttp') || url.includes(':batchGet')) asked.push(typeof init?.body === 'string' ? init.body : '');
      return realFetch(input, init);
    });

    const state = screen();
    await loadRegisterRows(state);
    expect(state.rows.map((row) => row['receivedBy'])).toEqual(['9000000001', '9000000002', '9000000001', 'abcdefghij', '', '', 'bad/id', `${owner}-gone`.slice(0, 10)]);
    // r1 twice in the register, asked once; the id that cannot name a document is not asked at all; no account
    // document is read by the register itself.
    expect(asked.map((body) => JSON.parse(body) as unknown)).toEqual([{ eventId, uids: [`${owner}-r1`, `${owner}-r2`, longId, `${owner}-r3`, `${owner}-gone`] }]);
  });

  it('shows cut ids when the receivers cannot be asked', async () => {
    backEnd.put(
      [`users/${owner}-r1`, { cc: '91', ph: '9000000001' }],
      [`${contributionsPath({ ownerUid: owner, eventId, typeId })}/a`, entry(1, { rc: true, rb: `${owner}-r1` })],
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).endsWith('/eventPeopleHttp') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    const state = screen();
    await loadRegisterRows(state);
    expect(state.rows.map((row) => row['receivedBy'])).toEqual([`${owner}-r1`.slice(0, 10)]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching receivers: /));
  });

  it('drops the rows of a screen closed meanwhile, and a refused query leaves the rows as they were', async () => {
    await saveAsOwner({ c1: entry(1) });
    const closed = screen(false);
    await loadRegisterRows(closed);
    expect(closed.rows).toEqual([]);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The SDK warns about the refused call itself.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await backEnd.signIn(`t${run}-stranger`);
    const refused = screen();
    refused.rows = [{ SrNo: 1 }];
    await loadRegisterRows(refused);
    expect(refused.rows).toEqual([{ SrNo: 1 }]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching contributions: .*permission/i));
  });
});
