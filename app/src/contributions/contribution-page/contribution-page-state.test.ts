/*
 * Checks the contribution page by driving its state object without drawing the page: a test seeds
 * documents, opens a page, edits fields, saves or deletes, then compares the messages and the
 * stored documents. The helpers build their paths from an owner, event and type that the setup
 * renews for each test. Order matters in the cases with other rights or another account: both are
 * put in place before the page is opened. Failure cases intercept requests around the step under
 * test and lift the interception before going on. A dialog host is rendered just where a question
 * has to be answered.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { createElement } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../core/dialogs';
import { resetSession, session } from '../../core/session';
import { gate, interceptRequests, isCommit, isQueryUnder } from '../../core/request-faults.test-support';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { contributionPath, createContribution, newContributionId, pageTotalPositionsPath, uploadContributionPhoto, type RegisterRef } from '../contribution-records';
import { showContributionDeleteDialog } from './contribution-delete-dialog';
import { createContributionType } from '../contribution-type-records';
import { amountFormText } from './contribution-form-text';
import { ContributionPageState, type ContributionPageInputs } from './contribution-page-state';

// Once before the tests is early enough, because the photos are made with `new Blob(...)` inside
// the test bodies and so pick up the replaced global.
beforeAll(() => {
  // The Storage SDK runs on Node's fetch here, which streams only Node's own Blobs, not jsdom's.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});

/**
 * One back end serves the whole file and nothing here clears it between tests. The fresh ids made
 * from `run` keep the documents of one test out of the next one's register.
 */
const backEnd = eventDataBackEndForFile();

let run = 0;
let owner = '';
let register: RegisterRef;
/**
 * Collects the pages a test opens, some tests opening two, so that the clean-up can detach them
 * even when an expectation has failed.
 */
const pages: ContributionPageState[] = [];

// The session is reset before anything is put into it, and the rights come last: a test starts as
// the signed-in owner with all three and narrows them itself. Tests that need another person sign
// in again on top of this.
beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `page-owner-${run}`;
  register = { ownerUid: owner, eventId: `page-event-${run}`, typeId: `page-type-${run}` };
  backEnd.putOwnedEvent(owner, register.eventId, { ti: 'Wedding', lc: 'Pune', ed: '2026-12-30' });
  // A window from 2000 to 2100 keeps today's date, with which a new form starts, inside the type's
  // period. Tests about the window itself overwrite this document with a narrower one.
  backEnd.put([typePath(), { sn: 1, nm: 'Gifts', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1) }]);
  await backEnd.signIn(owner);
  grant(true, true, true);
});

// `splice(0)` empties the list while handing over its contents, so no page is detached a second
// time after a later test. Detaching comes before the mocks are restored, so whatever a page still
// reports on its way out meets the spies.
afterEach(() => {
  for (const page of pages.splice(0)) page.detach();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, because `owner` and `register` are given new values before each
 * test; a path computed once at load time would name an empty owner.
 */
function typePath(): string {
  return `users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`;
}

function entryPath(id: string): string {
  return contributionPath(register, id);
}

/**
 * Gives undefined for a document that is not there, which the delete tests rely on.
 */
function stored(id: string): Record<string, unknown> | undefined {
  return backEnd.read(entryPath(id));
}

/**
 * Looks under the type of the current `register`. A test that makes its own type has to ask the
 * back end with that type's id instead. No order is promised here, so tests with several entries
 * sort them or search by name.
 */
function entryIds(): string[] {
  return backEnd.ids(typePath(), 'contributions');
}

/**
 * Sets the rights as the page sees them in the session. What the back end itself permits depends
 * on the signed-in account and the stored documents, so the contributor tests also write an
 * invitee document and sign in as that guest.
 */
function grant(add: boolean, update: boolean, remove: boolean): void {
  session.currentEventCanAdd = add;
  session.currentEventCanUpdate = update;
  session.currentEventCanDelete = remove;
}

/** Opens the page as its view would and waits for its header. */
async function openPage(overrides: Partial<ContributionPageInputs> = {}): Promise<{ page: ContributionPageState; messages: string[] }> {
  // An empty `contributionId` means that no entry was asked for. The overrides are spread last, so
  // a test states just the inputs in which it differs from a plain owner's page.
  const page = new ContributionPageState({
    ownerUid: owner,
    eventId: register.eventId,
    contributionTypeId: register.typeId,
    contributionId: '',
    contributorMode: false,
    singleContributionMode: false,
    ...overrides,
  });
  const messages: string[] = [];
  // Put in place before `attach`, so that messages raised while the header is being read are
  // collected too. The replacement records the text and shows nothing.
  vi.spyOn(page, 'showMessage').mockImplementation((text) => void messages.push(text));
  pages.push(page);
  page.attach();
  // Waits for the header alone. The list reads on its own, so tests that look at rows also wait
  // for `page.list.loaded`, and some work on purpose while that read is still open.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return { page, messages };
}

/**
 * Writes all six fields, not just the ones given: an omitted name becomes "Asha", an omitted phone
 * "". It therefore overwrites an opened entry and a contributor's prefilled phone, which is why
 * the guest test passes the phone in again. The date is left alone.
 */
function fill(page: ContributionPageState, values: { name?: string; place?: string; amount?: string; phone?: string; item?: string; remarks?: string } = {}): void {
  page.edit('name', values.name ?? 'Asha');
  page.edit('place', values.place ?? 'Pune');
  page.edit('amount', values.amount ?? '501');
  page.edit('phone', values.phone ?? '');
  page.edit('giftItemName', values.item ?? '');
  page.edit('remarks', values.remarks ?? '');
}

/** Stands in for the browser's WebP encoder, which jsdom lacks: the picked bytes, as they are. */
async function asIfCompressed(photo: Blob): Promise<Uint8Array> {
  return new Uint8Array(await photo.arrayBuffer());
}

/** A stored entry as the contribution page writes it. */
function entry(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // By default an owner's own entry: not added by a contributor, not yet received, with no phone.
  // `extra` comes last and wins, so `entry({ rc: true })` changes just that flag. The date is
  // stored year first, while the form shows it day first.
  return { sn: 1, dt: '2026-12-30', cc: '91', ph: '', nm: 'Asha', lc: 'Pune', am: 100, it: '', ds: '', vl: '', rm: '', rc: false, rb: null, ro: null, ui: null, bc: false, ab: owner, ao: new Date(), ...extra };
}

/**
 * Turns the short stored keys into the names a list row carries, then opens the row. Absent fields
 * become null through `??`, which leaves false, 0 and "" as they are; with `||` a stored `rc:
 * false` would turn into null, and the page would refuse the entry for lacking its "received"
 * flag.
 */
function openStored(page: ContributionPageState, id: string): void {
  const data = stored(id)!;
  const keys: Record<string, string> = { sn: 'SrNo', dt: 'date', cc: 'countryCode', ph: 'phone', nm: 'name', lc: 'location', am: 'amount', it: 'item', ds: 'itemDescription', vl: 'itemValue', rm: 'remarks', rc: 'received', ui: 'userUid', bc: 'addedByContributor', iu: 'itemImageUrl', ao: 'addedOn', ab: 'addedBy' };
  const row: Record<string, unknown> = { id };
  for (const [key, name] of Object.entries(keys)) row[name] = data[key] ?? null;
  expect(page.openContributionForEdit(row)).toBe(true);
}

describe('contribution page: opening', () => {
  // The dial code is put into the session before the page is opened, as the form takes it over
  // when it starts. The stored "2026-12-30" comes out as "30/12/2026", and the stored code "1" as
  // "+1".
  it('shows the header and starts an owner form: today, received, the user dial code', async () => {
    session.currentUserCountryCode = '1';
    const { page } = await openPage();
    expect([page.eventTitle, page.eventLocation, page.eventDate, page.contributionTypeName]).toEqual(['Wedding', 'Pune', '30/12/2026', 'Gifts']);
    expect(page.received).toBe(true);
    expect(page.dialCode).toBe('+1');
    expect(page.typeStart?.getFullYear()).toBe(2000);
    expect(page.controls.save.label).toBe('Add');
  });

  it('single-contribution mode opens the own entry only', async () => {
    // The two entries differ in `ui`, the account they belong to: one names the signed-in user and
    // the other someone else. That difference decides which one opens.
    backEnd.put([entryPath('MINE'), entry({ ui: owner, nm: 'Mine', rc: false, bc: true })], [entryPath('OTHER'), entry({ ui: 'someone-else', nm: 'Other' })]);
    const mine = await openPage({ contributorMode: true, singleContributionMode: true, contributionId: 'MINE' });
    await vi.waitFor(() => expect(mine.page.entryId).toBe('MINE'));
    expect(mine.page.name).toBe('Mine');
    const other = await openPage({ contributorMode: true, singleContributionMode: true, contributionId: 'OTHER' });
    // Something that must not happen cannot be waited for, so the test pauses for 50 milliseconds
    // to give a wrongly opened entry time to appear before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other.page.entryId).toBeUndefined();
    expect(other.page.name).toBe('');
  });

  it('an entry stored with dial code "1" opens as "+1"; an entry without its texts is not opened', async () => {
    const { page } = await openPage();
    backEnd.put([entryPath('US'), entry({ cc: '1' })]);
    openStored(page, 'US');
    expect(page.dialCode).toBe('+1');
    expect(page.isoCode).toBe('US');
    page.clearContributionForm();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // All six texts are present, the empty ones included, so the check gets past them and stops at
    // the flag: "yes" is a text and not a boolean. With a text missing as well, the message would
    // name that text, since the texts are looked at first.
    expect(page.openContributionForEdit({ id: 'X', name: 'n', phone: '', location: 'l', item: '', itemDescription: '', remarks: '', received: 'yes' })).toBe(false);
    expect(error).toHaveBeenCalledWith('Error fetching contribution by id: the entry has no flag "received"');
    expect(page.entryId).toBeUndefined();
  });
});

describe('contribution page: create', () => {
  it('adds three entries numbered 1..3 and clears the form after each, keeping the date', async () => {
    const { page, messages } = await openPage();
    const patched = vi.spyOn(page.list, 'patchSaved');
    // Set by hand, since a new form starts with today's date and the test could not otherwise tell
    // a kept date from one that was filled in again.
    page.edit('dateText', '30/12/2026');
    // Each save is awaited before the next begins, so the numbers 1, 2 and 3 follow the order of
    // the names.
    for (const name of ['Asha', 'Ravi', 'Meena']) {
      fill(page, { name });
      await page.onSaveContributionPressed();
    }
    expect(messages).toEqual(Array(3).fill('Contribution added successfully ✅'));
    const rows = entryIds().map((id) => stored(id)!);
    // Sorting without a comparer compares the pairs as texts, "1,Asha" before "2,Ravi", which is
    // enough for single digits. It makes the check independent of the order in which the back end
    // lists the ids.
    expect(rows.map((row) => [row['sn'], row['nm']]).sort()).toEqual([[1, 'Asha'], [2, 'Ravi'], [3, 'Meena']]);
    // The fields checked here are the same for all three entries, so it does not matter which one
    // comes first. The typed "501" is stored as the number 501, and the typed date year first.
    expect(rows[0]).toMatchObject({ ab: owner, rc: true, rb: owner, bc: false, dt: '2026-12-30', am: 501, cc: '91' });
    // Each saved entry is patched into the list as stored, with its number: no reload of the register.
    expect(patched.mock.calls.map(([row]) => row['SrNo'])).toEqual([1, 2, 3]);
    expect([page.name, page.amount, page.entryId, page.dateText]).toEqual(['', '', undefined, '30/12/2026']);
  });

  it('a double press makes one entry', async () => {
    const { page } = await openPage();
    fill(page);
    // The second press starts as soon as the first one reaches its first wait, not after it has
    // finished. Awaiting them one by one would not test the guard against a press during a running
    // save.
    await Promise.all([page.onSaveContributionPressed(), page.onSaveContributionPressed()]);
    expect(entryIds()).toHaveLength(1);
  });

  it('contributor mode writes the account as ab, marked bc, not received, with the own phone filled', async () => {
    grant(false, false, false);
    const guest = `page-guest-${run}`;
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${guest}`, { ab: owner }]);
    // A contributor cannot read the register, so it draws its number from the counter the owner's entries keep.
    backEnd.put([`${typePath()}/serialcounter/counterdoc`, { lsn: 3 }]);
    // The sign-in id and the account differ on purpose. The entry has to carry the account,
    // `guest`, so a save that wrote "phone-uid" into `ab` would fail the check below.
    await backEnd.signIn('phone-uid', { acct: guest });
    session.currentUserUid = guest;
    session.currentUserPhone = '9000000001';
    const { page, messages } = await openPage({ contributorMode: true });
    expect(page.phone).toBe('9000000001');
    expect(page.received).toBe(false);
    fill(page, { phone: '9000000001' });
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution added successfully ✅']);
    const [id] = entryIds();
    // The counter stood at 3, so this entry gets 4, although the register holds no other entry:
    // the number comes from the counter and not from counting rows.
    expect(stored(id!)).toMatchObject({ sn: 4, ab: guest, bc: true, rc: false, rb: null, ph: '9000000001' });
  });

  it('a contributor saves the first entry of a new register as number 1', async () => {
    // Made through the application's own function while the owner is still signed in. The type
    // from the setup is a bare document without a counter, and a contributor depends on that
    // counter for its number, so the test needs a register as a real creation leaves it.
    const typeId = await createContributionType(owner, register.eventId, { name: 'Cash', description: '', start: new Date(2000, 0, 1), end: new Date(2100, 0, 1) }, owner, undefined);
    grant(false, false, false);
    const guest = `page-guest-${run}`;
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${guest}`, { ab: owner }]);
    await backEnd.signIn('phone-uid', { acct: guest });
    session.currentUserUid = guest;
    const { page, messages } = await openPage({ contributorMode: true, contributionTypeId: typeId });
    fill(page);
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution added successfully ✅']);
    // Asks with the new type's id, because `entryIds` and `entryPath` would look under the type
    // from the setup.
    const [id] = backEnd.ids(`users/${owner}/events/${register.eventId}/contributiontype/${typeId}`, 'contributions');
    expect(backEnd.read(contributionPath({ ...register, typeId }, id!))).toMatchObject({ sn: 1, ab: guest });
  });

  // The first page lacks the add right and stays silent, while the second has it and reports the
  // bad amount. Each page has its own message list, and the final count covers both attempts.
  it('writes nothing without the add right (silently), nor an amount of letters', async () => {
    grant(false, true, true);
    const withoutRight = await openPage();
    fill(withoutRight.page);
    await withoutRight.page.onSaveContributionPressed();
    expect(withoutRight.messages).toEqual([]);
    grant(true, true, true);
    const { page, messages } = await openPage();
    fill(page, { amount: 'abc' });
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Please enter a valid amount']);
    expect(entryIds()).toHaveLength(0);
  });
});

describe('contribution page: a failed write', () => {
  it('keeps the form and the drawn id, takes its photo back, and a retry writes that same entry', async () => {
    // A text in place of the counter's number makes the save fail while it draws the serial
    // number. By then the photo has been uploaded, so the test can see it being taken back.
    backEnd.put([`${typePath()}/serialcounter/counterdoc`, { lsn: 'broken' }]);
    const { page, messages } = await openPage();
    fill(page, { name: 'Retry' });
    page.pickedPhoto = { url: 'blob:picked', bytes: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) };
    page.compressPhoto = asIfCompressed;
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Error saving contribution: The serial counter holds no number: broken']);
    expect(debug).toHaveBeenCalledWith('Deleted image from Firebase Storage.');
    expect(entryIds()).toHaveLength(0);
    // The id drawn for the failed entry stays with the form. The retry below must use it again, so
    // a first attempt that did get through would be overwritten and not doubled.
    const drawn = page.newEntryId;
    expect(drawn).toBeDefined();
    expect([page.name, page.amount]).toEqual(['Retry', '501']);

    // With the counter repaired at 4, the retry gets number 5. The picked photo is dropped first,
    // so this second save is about the entry alone.
    backEnd.put([`${typePath()}/serialcounter/counterdoc`, { lsn: 4 }]);
    page.pickedPhoto = undefined;
    await page.onSaveContributionPressed();
    expect(entryIds()).toEqual([drawn]);
    expect(stored(drawn!)).toMatchObject({ sn: 5, nm: 'Retry' });
    expect(page.newEntryId).toBeUndefined();
  });

  // Both cases run through the same steps; `update` decides whether a stored entry is opened
  // first. The commit reaches the back end but is answered as refused, so the page believes in a
  // failure that did not happen. It must then neither delete a photo the stored entry points to
  // nor write a second entry.
  it.each([
    ['a create', false],
    ['an update', true],
  ])('%s that commits but is told it failed keeps the photo the entry names, and the next press saves the fields as they are then', async (_case, update) => {
    // The counter starts at 0 so that both cases end at number 1: the update keeps the 1 it has,
    // and the create draws 0 + 1. Had the second press drawn a new number, the created entry would
    // end at 2.
    backEnd.put([`${typePath()}/serialcounter/counterdoc`, { lsn: 0 }], [entryPath('U1'), entry({ sn: 1 })]);
    const { page, messages } = await openPage();
    if (update) openStored(page, 'U1');
    fill(page, { name: 'First try' });
    page.pickedPhoto = { url: 'blob:picked', bytes: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) };
    page.compressPhoto = asIfCompressed;
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const restore = interceptRequests((request) => (isCommit(request) ? 'refuse answer' : 'pass'));
    await page.onSaveContributionPressed();
    // Lifted before the checks, as the second press has to commit normally.
    restore();
    expect(messages).toEqual([expect.stringMatching(/^Error saving contribution: /)]);
    const id = update ? 'U1' : page.newEntryId!;
    const photo = String(stored(id)?.['iu']);
    expect(stored(id)).toMatchObject({ nm: 'First try' });
    // The photo the entry names is still in the store, and the form holds it as the entry's photo.
    expect((await fetch(photo)).status).toBe(200);
    expect([page.pickedPhoto, page.storedPhotoUrl]).toEqual([undefined, photo]);

    // The user corrects the name and presses again with the connection back.
    page.edit('name', 'Second try');
    await page.onSaveContributionPressed();
    expect(messages[1]).toBe(update ? 'Contribution updated successfully ✏️' : 'Contribution added successfully ✅');
    // In the create case U1 is still there beside the new entry, which makes two. Three would mean
    // that the second press had written another entry instead of the same one.
    expect(entryIds()).toHaveLength(update ? 1 : 2);
    expect(stored(id)).toMatchObject({ nm: 'Second try', sn: 1, iu: photo });
    expect((await fetch(photo)).status).toBe(200);
  });

  it('uploads the picked photo compressed, at no less than 1200 × 1200, as WebP; one that cannot be compressed is left out and said so', async () => {
    const { page, messages } = await openPage();
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Hands back six bytes that differ from the 64 picked ones, so finding them again in the store
    // proves that the compressed result was uploaded and not the original.
    const compress = vi.fn(() => Promise.resolve(new Uint8Array([82, 73, 70, 70, 9, 9])));
    page.compressPhoto = compress;
    fill(page, { name: 'With photo' });
    const picked = new Blob([new Uint8Array(64)], { type: 'image/jpeg' });
    page.pickedPhoto = { url: 'blob:picked', bytes: picked };
    await page.onSaveContributionPressed();
    expect(compress).toHaveBeenCalledWith(picked, 1200, 1200);
    const photo = String(stored(entryIds()[0]!)?.['iu']);
    const object = await fetch(photo);
    expect(object.headers.get('content-type')).toBe('image/webp');
    expect([...new Uint8Array(await object.arrayBuffer())]).toEqual([82, 73, 70, 70, 9, 9]);

    // null stands for a photo that could not be compressed. The entry is still saved, just without
    // `iu`, and the warning comes before the success message.
    page.compressPhoto = () => Promise.resolve(null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fill(page, { name: 'Unreadable photo' });
    page.pickedPhoto = { url: 'blob:picked', bytes: picked };
    await page.onSaveContributionPressed();
    expect(messages.slice(1)).toEqual(['The photo could not be compressed and is not saved with the entry', 'Contribution added successfully ✅']);
    // Two entries exist by now, so the second is looked up by its name and not by position.
    const second = entryIds().find((id) => stored(id)?.['nm'] === 'Unreadable photo')!;
    expect(stored(second)).not.toHaveProperty('iu');
  });

  // Five digits where the country asks for ten. The save stops with a message: the list is not
  // patched, nothing is stored and the typed number stays in the form for correction.
  it('checks the phone length before any upload and keeps the form', async () => {
    const { page, messages } = await openPage();
    fill(page, { phone: '12345' });
    const upload = vi.spyOn(page.list, 'patchSaved');
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Please enter a valid mobile number (10 digits)']);
    expect(page.phone).toBe('12345');
    expect(upload).not.toHaveBeenCalled();
    expect(entryIds()).toHaveLength(0);
  });
});

describe('contribution page: update', () => {
  type Case = [
    name: string,
    setUp: { mode?: 'owner' | 'contributor'; add: boolean; update: boolean; stored: Record<string, unknown> },
    written: boolean,
  ];
  // Each case names its rights, what its stored entry has beyond the defaults, and whether the
  // save goes through; without a mode it is the owner's page. Ownership, the received flag and the
  // phone work together: a received contributor entry is closed to the owner when it has a phone
  // and open when it has none, and a contributor loses even its own entry once that is received.
  const cases: Case[] = [
    ['owner with update right, own entry', { add: true, update: true, stored: {} }, true],
    ['owner with add right only, own entry (an unlock alone is not enough)', { add: true, update: false, stored: {} }, false],
    ['owner with update right, received own entry', { add: true, update: true, stored: { rc: true } }, true],
    ['owner with update right, open contributor entry', { add: true, update: true, stored: { bc: true, ph: '9000000009', ab: 'someone' } }, true],
    ['owner with update right, received contributor entry with a phone', { add: true, update: true, stored: { bc: true, rc: true, ph: '9000000009', ab: 'someone' } }, false],
    ['owner with update right, received contributor entry without a phone (no-phone unlock)', { add: true, update: true, stored: { bc: true, rc: true, ph: '', ab: 'someone' } }, true],
    ['contributor, own open entry', { mode: 'contributor', add: false, update: false, stored: { bc: true } }, true],
    ['contributor, own entry received by the owner', { mode: 'contributor', add: false, update: false, stored: { bc: true, rc: true } }, false],
  ];

  it.each(cases)('%s', async (_name, setUp, written) => {
    grant(setUp.add, setUp.update, false);
    // The author of the default entry. In contributor mode it becomes the guest, so that "own
    // entry" means the guest's own.
    let author = owner;
    if (setUp.mode === 'contributor') {
      author = `page-guest-${run}`;
      backEnd.put([`eventsIndex/${register.eventId}/invitees/${author}`, { ab: owner }]);
      await backEnd.signIn('phone-uid', { acct: author });
      session.currentUserUid = author;
    }
    // The case's fields are spread after `ab`, so a case that names "someone" as author overrides
    // the one set above.
    backEnd.put([entryPath('E1'), entry({ ab: author, ...setUp.stored })]);
    const { page, messages } = await openPage({ contributorMode: setUp.mode === 'contributor' });
    openStored(page, 'E1');
    page.edit('remarks', 'changed');
    await page.onSaveContributionPressed();
    expect(stored('E1')?.['rm']).toBe(written ? 'changed' : '');
    // A refused save says nothing, so the stored remark is the real evidence: it stays "" when the
    // save was held back and becomes "changed" when it went through.
    expect(messages).toEqual(written ? ['Contribution updated successfully ✏️'] : []);
  });

  // The second save must not stamp the entry again. It is compared with the `ro` read after the
  // first one, so a fresh time would show up as a difference. The entry is opened again in between
  // because a save clears the form.
  it('an update marks received once: rb and ro set, then kept', async () => {
    backEnd.put([entryPath('E1'), entry({ rc: false })]);
    const { page } = await openPage();
    openStored(page, 'E1');
    page.setReceived(true);
    await page.onSaveContributionPressed();
    const first = stored('E1')!;
    expect(first).toMatchObject({ rc: true, rb: owner, ub: owner });
    openStored(page, 'E1');
    page.edit('remarks', 'again');
    await page.onSaveContributionPressed();
    expect(stored('E1')).toMatchObject({ rc: true, rb: owner, ro: first['ro'], rm: 'again' });
  });

  it('an entry deleted underneath: "Contribution not found ❌", the form cleared and the row taken out of the list', async () => {
    backEnd.put([entryPath('GONE'), entry()]);
    const { page, messages } = await openPage();
    const removed = vi.spyOn(page.list, 'removeDeleted');
    openStored(page, 'GONE');
    // Removed behind the page's back, after it was opened, so the form still believes in the entry
    // when the save is pressed.
    backEnd.remove(entryPath('GONE'));
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution not found ❌']);
    expect(removed).toHaveBeenCalledWith('GONE');
    expect(entryIds()).toHaveLength(0);
    expect([page.entryId, page.name]).toEqual([undefined, '']);
  });

  it('a removed photo is cleared from the entry and deleted from the store', async () => {
    const url = await uploadContributionPhoto(new Blob([new Uint8Array([7])], { type: 'image/webp' }), owner, register.eventId, () => 5000 + run);
    backEnd.put([entryPath('PIC'), entry({ iu: url })]);
    const { page } = await openPage();
    openStored(page, 'PIC');
    expect(page.storedPhotoUrl).toBe(url);
    // Sets by hand the condition a removed photo leaves: its URL is remembered in
    // `removedPhotoUrl`, and `storedPhotoUrl` is emptied. After the save the entry must have lost
    // its `iu`, and the object itself must answer 404.
    page.removedPhotoUrl = url;
    page.storedPhotoUrl = '';
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await page.onSaveContributionPressed();
    expect(stored('PIC')).not.toHaveProperty('iu');
    expect((await fetch(url)).status).toBe(404);
  });

  // OWN is the owner's entry and unlocked although received; THEIRS is a contributor's received
  // entry with a phone and stays locked. Opening one after the other, then clearing, shows that
  // the flag is worked out anew each time. A leftover unlock would let the owner change an entry
  // that is closed to them.
  it('opening another entry or clearing never carries an unlock over', async () => {
    backEnd.put([entryPath('OWN'), entry({ rc: true })], [entryPath('THEIRS'), entry({ bc: true, rc: true, ph: '9000000009', ab: 'x' })]);
    const { page } = await openPage();
    openStored(page, 'OWN');
    expect(page.flags.updateUnlocked).toBe(true);
    openStored(page, 'THEIRS');
    expect(page.flags.updateUnlocked).toBe(false);
    openStored(page, 'OWN');
    page.clearContributionForm();
    expect(page.flags.updateUnlocked).toBe(false);
  });
});

describe('contribution page: delete', () => {
  it('deletes the open entry, takes it out of the list and clears the form', async () => {
    backEnd.put([entryPath('D1'), entry()]);
    const { page, messages } = await openPage();
    const removed = vi.spyOn(page.list, 'removeDeleted');
    openStored(page, 'D1');
    expect(page.controls.delete.shown).toBe(true);
    // Calls the deletion itself, past the button that asks first, so no dialog host is needed
    // here.
    await page.deleteContribution();
    expect(messages).toEqual(['Contribution deleted successfully']);
    expect(removed).toHaveBeenCalledWith('D1');
    expect(stored('D1')).toBeUndefined();
    expect(page.entryId).toBeUndefined();
  });

  it('an entry already gone: "Contribution not found"; no entry open: "No contribution selected to delete"', async () => {
    backEnd.put([entryPath('D2'), entry()]);
    const { page, messages } = await openPage();
    // Pressed while no entry is open: the message comes at once, without a question, which is why
    // the test can await it with no dialog on screen.
    await page.onDeleteContributionPressed();
    openStored(page, 'D2');
    backEnd.remove(entryPath('D2'));
    await page.deleteContribution();
    expect(messages).toEqual(['No contribution selected to delete', 'Contribution not found']);
  });

  it('a contributor deletes its open entry, but not once the owner has marked it received', async () => {
    grant(false, false, false);
    const guest = `page-guest-${run}`;
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${guest}`, { ab: owner }]);
    backEnd.put([entryPath('MINE'), entry({ ab: guest, bc: true })], [entryPath('LATER'), entry({ ab: guest, bc: true })]);
    await backEnd.signIn('phone-uid', { acct: guest });
    session.currentUserUid = guest;
    const { page, messages } = await openPage({ contributorMode: true });
    openStored(page, 'MINE');
    expect(page.controls.delete.shown).toBe(true);
    await page.deleteContribution();
    expect(stored('MINE')).toBeUndefined();

    openStored(page, 'LATER');
    // The owner marks the entry received while the guest still has it open. The page holds the
    // older copy and tries the delete, so the refusal comes from the back end and is reported as a
    // failure.
    backEnd.put([entryPath('LATER'), entry({ ab: guest, bc: true, rc: true, rb: owner })]);
    await page.deleteContribution();
    expect(stored('LATER')).toBeDefined();
    expect(messages[0]).toBe('Contribution deleted successfully');
    expect(messages[1]).toMatch(/^Failed to delete contribution: /);
    // Opened again as it now stands, the received entry offers no Delete.
    openStored(page, 'LATER');
    expect(page.controls.delete.shown).toBe(false);
  });
});

describe('contribution page: the list panel', () => {
  it('an entry opened from the list brings the list back after its save, and on back before it', async () => {
    backEnd.put([entryPath('L1'), entry()]);
    const { page } = await openPage();
    const scrolled = vi.spyOn(page.list, 'scrollToContribution');
    // Built by hand in the shape of a list row. The six texts are present, though some are empty,
    // and `received` is a real boolean, both of which the page demands before it opens a row.
    const row = { id: 'L1', SrNo: 1, date: '2026-12-30', countryCode: '91', phone: '', name: 'Asha', location: 'Pune', amount: 100, item: '', itemDescription: '', itemValue: '', remarks: '', received: false, userUid: null, addedByContributor: false };
    page.list.listOpen = true;
    page.openEntry(row);
    // Opening from the list closes it and notes that the user came from there. This note makes the
    // next back press or save return to the list.
    expect([page.entryId, page.list.returnToList, page.list.listOpen]).toEqual(['L1', true, false]);
    await page.handleContributionPageBack();
    expect([page.list.returnToList, page.list.listOpen]).toEqual([false, true]);

    page.openEntry(row);
    page.edit('remarks', 'seen');
    await page.onSaveContributionPressed();
    expect(scrolled).toHaveBeenCalledWith('L1');
    expect(stored('L1')?.['rm']).toBe('seen');
  });

  it('the back key does nothing while busy, asks before dropping an unsaved list, and else closes the page', async () => {
    const { page } = await openPage();
    // The state's navigator is not open to callers by its type, so the test reaches it through a
    // cast. A renamed field would therefore show up when the test runs and not when it is
    // compiled.
    const navigator = (page as unknown as { navigator: { pop(): void } }).navigator;
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => undefined);
    page.setBusy(true);
    await page.handleContributionPageBack();
    expect(pop).not.toHaveBeenCalled();
    page.setBusy(false);
    await page.handleContributionPageBack();
    expect(pop).toHaveBeenCalledTimes(1);

    // A reordered list that is not saved: the page stays on Cancel and goes on Leave.
    const host = render(createElement(DialogHost));
    page.list.model.listDirty = true;
    // The counts are running totals: one close has already happened above, so Cancel must leave it
    // at 1 and Leave brings it to 2.
    for (const [answer, pops] of [['Cancel', 1], ['Leave', 2]] as const) {
      // Started without awaiting, because the promise settles when the question has been answered;
      // awaiting it here would wait for a click that comes on the next line.
      const back = page.handleContributionPageBack();
      fireEvent.click(await screen.findByRole('button', { name: answer }));
      await back;
      expect(pop).toHaveBeenCalledTimes(pops);
      // The old dialog has to be gone before the next round, or the search for a button could find
      // the one that is closing.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    host.unmount();
  });
});

describe('contribution page: group contributors', () => {
  it('is not offered in contributor mode, whose rules let it neither read nor save shares', async () => {
    grant(false, false, false);
    const guest = `page-guest-${run}`;
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${guest}`, { ab: owner }], [entryPath('G1'), entry({ ab: guest, bc: true })]);
    await backEnd.signIn('phone-uid', { acct: guest });
    session.currentUserUid = guest;
    const { page, messages } = await openPage({ contributorMode: true });
    openStored(page, 'G1');
    expect(page.controls.groupContributors.shown).toBe(false);
    const navigator = (page as unknown as { navigator: { push(element: unknown): Promise<unknown> } }).navigator;
    const push = vi.spyOn(navigator, 'push');
    // Called directly although the button is hidden, to show that the state itself refuses and
    // does not depend on the page leaving the button out. Nothing is pushed and nothing is said.
    await page.openGroupContributors();
    expect([push.mock.calls.length, messages]).toEqual([0, []]);
  });

  it('asks for a saved entry first, then opens the shares under the page owner id', async () => {
    backEnd.put([entryPath('M1'), entry({ nm: 'Main', am: 1000 })]);
    const pushed: unknown[] = [];
    const { page, messages } = await openPage();
    const navigator = (page as unknown as { navigator: { push(element: unknown): Promise<unknown> } }).navigator;
    // Keeps the pushed element without drawing it, so its props can be read below. The promise
    // resolves at once, as if the opened page had been closed again, and the page must then no
    // longer be busy.
    vi.spyOn(navigator, 'push').mockImplementation((element) => {
      pushed.push(element);
      return Promise.resolve(undefined);
    });
    await page.openGroupContributors();
    expect(messages).toEqual(['Please save the main contribution first']);
    // A co-owner keeps the register: the shares still belong to the owner's tree.
    session.currentUserUid = 'co-owner';
    openStored(page, 'M1');
    await page.openGroupContributors();
    const props = (pushed[0] as { props: Record<string, unknown> }).props;
    expect(props).toMatchObject({ ownerUid: owner, eventId: register.eventId, contributionTypeId: register.typeId, mainContributionId: 'M1', mainContributorName: 'Main', mainAmount: 1000 });
    expect(page.busy).toBe(false);
  });
});

/** The register's own query (the list's read), not the index queries nor a query inside a save. */
function isRegisterRead(request: { url: string; body: string }): boolean {
  // The URL alone cannot separate these queries, as they are sent under the same type path. A body
  // that names the field "sn" marks the one made inside a save, which has to pass for the saves in
  // these tests to work. Should the list's own read ever name that field, this would stop matching
  // it and the failure tests would no longer hold anything back.
  return isQueryUnder(request, `/contributiontype/${register.typeId}:runQuery`) && !request.body.includes('"fieldPath":"sn"');
}

describe('contribution page: the list read under failure', () => {
  it('a refused read shows the error with a retry, takes no page total, drag or Save, and a later entry keeps its number', async () => {
    // Two entries, a page total after the second and a counter at 2. The stored position [2] is
    // what a careless save of the unread list could overwrite, and the counter at 2 makes the
    // entry added below number 3.
    backEnd.put(
      [entryPath('E1'), entry({ sn: 1 })],
      [entryPath('E2'), entry({ sn: 2, nm: 'Ravi' })],
      [pageTotalPositionsPath(register), { idx: [2] }],
      [`${typePath()}/serialcounter/counterdoc`, { lsn: 2 }],
    );
    const restore = interceptRequests((request) => (isRegisterRead(request) ? 'drop' : 'pass'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, messages } = await openPage();
    await vi.waitFor(() => expect(page.list.loadError).toBeDefined());
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching contributions: /));
    expect([page.list.loading, page.list.loaded, page.list.controls.editable]).toEqual([false, false, false]);

    // The owner adds an entry meanwhile and tries to put a page total after it and save the list.
    fill(page, { name: 'Meena' });
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution added successfully ✅']);
    // These calls go to the list directly, past the buttons the page would not offer, so the list
    // itself has to refuse. If it accepted them, it would save positions worked out from rows it
    // had not read, and the check on `idx` would fail.
    page.list.model.selectedRowIndex = 0;
    page.list.insertPageTotal();
    page.list.reorderContributionRows(0, 1);
    expect(page.list.showsSave).toBe(false);
    await page.list.savePageTotals();
    const added = entryIds().find((id) => id !== 'E1' && id !== 'E2')!;
    expect(stored(added)?.['sn']).toBe(3);
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [2] });

    // "Retry" once the connection is back: the whole register, the new entry with it.
    restore();
    await page.list.reloadContributions();
    expect(page.list.loadError).toBeUndefined();
    // The whole register in order: the two entries, the page total that belongs after the second,
    // then the entry added during the outage.
    expect(page.list.rows.map((row) => row['id'])).toEqual(['E1', 'E2', 'page_total_2', added]);
    expect(page.list.controls.editable).toBe(true);
  });

  it('an entry saved while the first read is still on its way is not dropped when the older answer arrives', async () => {
    backEnd.put([entryPath('E1'), entry({ sn: 1 })], [`${typePath()}/serialcounter/counterdoc`, { lsn: 1 }]);
    // Holds back the answer and not the request: the back end reads the register before the save,
    // and that older result, without the new entry, is delivered after it.
    const slow = gate();
    const restore = interceptRequests((request) => (isRegisterRead(request) ? { answerAfter: slow.until } : 'pass'));
    const { page } = await openPage();
    // The read has been answered by the back end (before the save), its answer not yet delivered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.list.loading).toBe(true);
    fill(page, { name: 'Meena' });
    await page.onSaveContributionPressed();
    slow.open();
    await vi.waitFor(() => expect(page.list.loaded).toBe(true));
    restore();
    expect(page.list.rows.map((row) => (row as Record<string, unknown>)['name'])).toEqual(['Asha', 'Meena']);
    // The sum is in hundredths: 100 for Asha plus the 501 that `fill` enters for Meena makes 601,
    // or 60,100.
    expect(page.list.totalPaise).toBe(60_100);
  });
});

describe('contribution page: leaving', () => {
  it('"Close" under the list asks before dropping an unsaved list, as the back key does', async () => {
    const { page } = await openPage();
    const navigator = (page as unknown as { navigator: { pop(): void } }).navigator;
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => undefined);
    const host = render(createElement(DialogHost));
    page.list.model.listDirty = true;
    // Nothing is awaited here, so the test follows the dialog: it waits until that is gone before
    // it checks that the page stayed, and after Leave it waits for the pop itself.
    page.list.close();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pop).not.toHaveBeenCalled();
    page.list.close();
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    host.unmount();
  });
});

describe('contribution page: delete under failure', () => {
  // Goes through the real creation, with a phone and a `ui`, so the entry has the index documents
  // its deletion must clean up. An entry placed with `put` would have none, and the refused
  // clean-up would not be exercised.
  async function storedWithIndex(): Promise<string> {
    const id = newContributionId(register);
    await createContribution(register, id, { dt: '2026-12-30', cc: '91', ph: '9000000001', nm: 'Asha', lc: 'Pune', am: 100, it: '', ds: '', vl: '', rm: '', rc: false, ui: 'u-asha', bc: false }, owner);
    return id;
  }

  // In both cases the entry itself is deleted and something around it fails: once the query for
  // the index clean-up, once the answer to the commit that did the deleting. Reporting a failure
  // would leave a row and an open form for an entry that no longer exists.
  it.each([
    ['its index clean-up is refused', (request: { url: string; body: string }) => (isQueryUnder(request, '/contributors/') ? 'drop' : 'pass')],
    ['the answer to its commit is lost', (request: { url: string; body: string }) => (isCommit(request) ? 'lose answer' : 'pass')],
  ] as const)('an entry whose delete went through though %s: reported deleted, its row and form gone', async (_case, fate) => {
    const id = await storedWithIndex();
    const { page, messages } = await openPage();
    // The list must have its row before the delete; otherwise the empty list checked at the end
    // would also be found if nothing had been removed from it.
    await vi.waitFor(() => expect(page.list.loaded).toBe(true));
    openStored(page, id);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set up after the entry was opened, so reading the page and its list is not affected.
    const restore = interceptRequests(fate);
    await page.deleteContribution();
    restore();
    expect(stored(id)).toBeUndefined();
    expect(messages).toEqual(['Contribution deleted successfully']);
    expect(page.list.rows.map((row) => row['id'])).toEqual([]);
    expect(page.entryId).toBeUndefined();
  });

  it('an entry already gone: "Contribution not found", and its row goes too', async () => {
    backEnd.put([entryPath('D3'), entry()]);
    const { page, messages } = await openPage();
    // Waits for the row to be there, as this test looks at the list's real rows and not at a spy
    // on the call.
    await vi.waitFor(() => expect(page.list.rows).toHaveLength(1));
    openStored(page, 'D3');
    backEnd.remove(entryPath('D3'));
    await page.deleteContribution();
    expect(messages).toEqual(['Contribution not found']);
    expect([page.list.rows.length, page.entryId]).toEqual([0, undefined]);
  });

  it('asks "Confirm Deletion" with its title in bold red, "Cancel" grey and "Delete" red', async () => {
    const host = render(createElement(DialogHost));
    // The promise is kept and not awaited, because it settles with the click on Delete further
    // down.
    const answer = showContributionDeleteDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Deletion' });
    const titleStyle = getComputedStyle(screen.getByRole('heading', { name: 'Confirm Deletion' }));
    // The computed colours are from the Material palette: rgb(198, 40, 40) is red 800, and the
    // grey of Cancel, rgb(97, 97, 97), is grey 700.
    expect([titleStyle.color, titleStyle.fontWeight]).toEqual(['rgb(198, 40, 40)', '700']);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Cancel' })).color).toBe('rgb(97, 97, 97)');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Delete' })).color).toBe('rgb(198, 40, 40)');
    expect(dialog).toHaveTextContent('Are you sure you want to delete this contribution? This action cannot be undone.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);
    host.unmount();
  });
});

describe('contribution page: older data', () => {
  it('reads a type window stored as "dd/MM/yyyy HH:mm" text day first', async () => {
    backEnd.put([typePath(), { sn: 1, nm: 'Gifts', sd: '05/03/2024 10:00', ed: '15/03/2024 22:00' }]);
    const { page, messages } = await openPage();
    // Months count from 0 in a Date, so 2 is March. The start is the telling value: "05/03/2024"
    // read month first would be a valid 3 May, whereas "15/03/2024" has no such second reading.
    expect([page.typeStart, page.typeEnd]).toEqual([new Date(2024, 2, 5, 10, 0), new Date(2024, 2, 15, 22, 0)]);
    fill(page);
    page.edit('dateText', '10/03/2024');
    await page.onSaveContributionPressed();
    // One day past the end of the window. `fill` does not touch the date, so it makes no
    // difference that it runs after this line here and before it above.
    page.edit('dateText', '16/03/2024');
    fill(page);
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution added successfully ✅', 'Date must be between 05/03/2024 and 15/03/2024']);
  });

  // The text has at most two decimals, without trailing zeros and without an exponent: 100.125 is
  // rounded up to 100.13, and 1e-7 becomes "0" instead of "1e-7", which the form could not take
  // back. A number stored as text is shown as it is, and a value that is not a number gives an
  // empty field.
  it.each([
    [501, '501'],
    [2100.5, '2100.5'],
    [100.125, '100.13'],
    [1e-7, '0'],
    [12345.678, '12345.68'],
    ['7', '7'],
    [Number.NaN, ''],
  ])('reopens the stored amount %j as %j', (stored, shown) => {
    expect(amountFormText(stored)).toBe(shown);
  });

  it('an own entry with an amount of three decimals and a phone with spaces reopens into values it saves', async () => {
    backEnd.put([entryPath('OLD'), entry({ am: 100.125, ph: '98765 43210' })]);
    const { page, messages } = await openPage();
    openStored(page, 'OLD');
    // Both values are adjusted on opening: the amount is rounded to two decimals, and the phone
    // loses its space and so has the ten digits the save asks for. Saving a mere remark therefore
    // also writes the adjusted values back, as the last check shows.
    expect([page.amount, page.phone]).toEqual(['100.13', '9876543210']);
    page.edit('remarks', 'checked');
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution updated successfully ✏️']);
    expect(stored('OLD')).toMatchObject({ am: 100.13, ph: '9876543210', rm: 'checked' });
  });

  it('an entry a contributor added with values the form refuses can still be marked received, its values kept as stored', async () => {
    // None of these values would pass as typed input: the amount would be shown as "0", the phone
    // has a hyphen and a trailing blank, and the date is written with slashes.
    const oddDay = entry({ bc: true, ab: 'someone', am: 1e-7, it: '', ph: '98765-43210 ', dt: '2099/01/01' });
    backEnd.put([entryPath('THEIRS'), oddDay]);
    const { page, messages } = await openPage();
    openStored(page, 'THEIRS');
    // Amount and phone are locked in a contributor's entry, so the owner could not correct them.
    // The save must not hold the form's checks against values the owner has no way to change.
    expect([page.controls.amount.enabled, page.controls.phone.enabled, page.controls.received.changeable]).toEqual([false, false, true]);
    page.setReceived(true);
    await page.onSaveContributionPressed();
    expect(messages).toEqual(['Contribution updated successfully ✏️']);
    // Amount and date come back exactly as stored, not as the form would write them; of the phone,
    // just the trailing blank is gone. Once the owner has received it, the entry no longer counts
    // as added by the contributor: `bc` turns false.
    expect(stored('THEIRS')).toMatchObject({ rc: true, rb: owner, am: 1e-7, ph: '98765-43210', dt: '2099/01/01', bc: false });
  });
});
