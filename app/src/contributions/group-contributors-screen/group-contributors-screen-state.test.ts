/*
 * Checks the group contributors form's logic by calling its state object directly, with a message
 * host as the only rendered component and a test back end behind it. Before each test an owner is
 * signed in with one event, one contribution type and one main contribution. A test then opens a
 * state with prepared dialog answers, types shares and calls the state's methods, and reads the
 * outcome from the state's fields, the message shown or the stored documents. The owner and
 * register are shared variables that the setup rewrites, so the helpers only work from inside a
 * test.
 */
import { createElement } from 'react';
import { cleanup, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '../../core/messages';
import type { ContactsService, DeviceContact } from '../../core/platform/contacts';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { contributionPath, contributionsPath, type RegisterRef } from '../contribution-records';
import { saveGroupRows, tooManySharesMessage } from '../group-contribution-records';
import {
  countNameLocations,
  formatShareAmount,
  GroupContributorsScreenState,
  parseSharedAmount,
  type GroupContributorsDialogs,
} from './group-contributors-screen-state';

/**
 * The back end object is created once for the file. Counting the tests gives each its own paths,
 * such as users/gc3-owner/events/gc3-e, so shares left by one test are not under the register
 * another one reads.
 */
let run = 0;
let owner = '';
let register: RegisterRef;

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  resetSession();
  session.currentEventCanAdd = true;
  render(createElement(MessageHost));
  run += 1;
  owner = `gc${run}-owner`;
  register = { ownerUid: owner, eventId: `gc${run}-e`, typeId: `gc${run}-t` };
  backEnd.putOwnedEvent(owner, register.eventId);
  // The main contribution has no mc field, which is how storedShares tells it from a share. Its am
  // of 500 is not what the total check uses: the state compares with the mainAmount input, which
  // open sets.
  backEnd.put(
    [`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, { sn: 1, nm: 'Gifts' }],
    [contributionPath(register, 'main'), { sn: 1, nm: 'Sharma family', am: 500, ab: owner, cc: '91', ph: '' }],
  );
  // Saving and loading suggestions return without a word when the session has no account, so the
  // sign-in has to come before a state is used.
  await backEnd.signIn(owner);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the message, then mounts a new host so a later check does not start from the old one.
 * With trimming off, a stray space at either end of a message makes an exact match fail.
 */
async function expectMessage(text: string | RegExp): Promise<void> {
  expect(await screen.findByText(text, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeInTheDocument();
  cleanup();
  render(createElement(MessageHost));
}

interface Opened {
  state: GroupContributorsScreenState;
  confirm: ReturnType<typeof vi.fn>;
}

/**
 * Builds a state with canned answers: the total question gets yes, no contact is chosen, and a
 * suggestion sheet returns its first value. The default mainAmount of 0 counts as unknown, so
 * totalDiffers stays false and tests that leave it out are not asked about the total.
 */
function open(options: { mainAmount?: number; confirm?: boolean; contact?: DeviceContact; mainContributionId?: string } = {}): Opened {
  const confirm = vi.fn(() => Promise.resolve(options.confirm ?? true));
  const dialogs: GroupContributorsDialogs = {
    selectContact: () => Promise.resolve(options.contact),
    pickCountry: () => Promise.resolve(undefined),
    pickSuggestion: (_title, values) => Promise.resolve(values[0]),
    confirmTotalMismatch: confirm,
  };
  const contacts: ContactsService = { readContacts: () => Promise.resolve({ status: 'granted', contacts: options.contact ? [options.contact] : [] }) };
  // The leading space in the contributor's name lets the save test see that gn is stored
  // untrimmed.
  const state = new GroupContributorsScreenState(
    {
      ownerUid: owner,
      eventId: register.eventId,
      contributionTypeId: register.typeId,
      mainContributionId: options.mainContributionId ?? 'main',
      mainContributorName: ' Sharma family',
      contributionDate: '30/12/2026',
      mainAmount: options.mainAmount ?? 0,
    },
    dialogs,
    contacts,
  );
  // Attaching starts the load of the stored shares without waiting for it, and its result replaces
  // the whole list. A test that edits stored shares must first wait until they appear in rows.
  state.attach();
  return { state, confirm };
}

/**
 * Sets all four text fields at once, so a phone left out is emptied rather than kept from before.
 * The dial code is not touched.
 */
function typeShare(state: GroupContributorsScreenState, name: string, place: string, amount: string, phone = ''): void {
  state.change({ name, place, sharedAmount: amount, phone });
}

function storedShares(): Record<string, Record<string, unknown>> {
  // The back end lists ids by parent path and collection name, so the last segment of the
  // collection's path is cut off.
  const parent = contributionsPath(register).split('/').slice(0, -1).join('/');
  const shares: Record<string, Record<string, unknown>> = {};
  for (const id of backEnd.ids(parent, 'contributions')) {
    const data = backEnd.read(contributionPath(register, id));
    // Keeps shares of whichever main contribution, not just 'main', since only the presence of mc
    // is tested.
    if (data && 'mc' in data) shares[id] = data;
  }
  return shares;
}

async function settle(state: GroupContributorsScreenState): Promise<void> {
  await vi.waitFor(() => expect(state.busy).toBe(false));
}

describe('the shared amount', () => {
  // A comma is a decimal separator and never groups thousands: "12,5" becomes 12.5, while
  // "1,000.5" has two separators and is refused before any parsing. "1.234" has just one, so it is
  // the contribution amount parser that turns it down.
  it.each([
    ['250', { kind: 'amount', value: 250 }],
    ['12.5', { kind: 'amount', value: 12.5 }],
    ['12,5', { kind: 'amount', value: 12.5 }],
    [' 0,75 ', { kind: 'amount', value: 0.75 }],
    ['', { kind: 'empty' }],
    ['abc', { kind: 'invalid' }],
    ['1,000.5', { kind: 'invalid' }],
    ['1.2.3', { kind: 'invalid' }],
    ['1.234', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
  ])('reads %j as %j', (text, parsed) => {
    expect(parseSharedAmount(text)).toEqual(parsed);
  });

  // Whole amounts get one decimal added; others keep the digits they have, so 0.05 is not rounded
  // to 0.1.
  it.each([
    [250, '₹250.0'],
    [12.5, '₹12.5'],
    [0.05, '₹0.05'],
  ])('shows %d as %s', (amount, shown) => {
    expect(formatShareAmount(amount)).toBe(shown);
  });
});

describe('name and place suggestions', () => {
  // Ravi's empty place becomes "Unknown" before counting, so his three entries form one pair. With
  // a count of 3 it moves ahead of Asha's 2, although hers appears first.
  it('counts the pairs, most frequent first, ties in order of appearance, missing as Unknown', () => {
    const found = [
      { name: 'Asha', location: 'Pune' },
      { name: 'Ravi', location: '' },
      { name: 'Ravi', location: '' },
      { name: 'Asha', location: 'Pune' },
      { name: '', location: 'Nagpur' },
      { name: 'Ravi', location: '' },
    ];
    expect(countNameLocations(found)).toEqual([
      { name: 'Ravi', location: 'Unknown', count: 3 },
      { name: 'Asha', location: 'Pune', count: 2 },
      { name: 'Unknown', location: 'Nagpur', count: 1 },
    ]);
  });

  it('finds only entries this account added for the number, and fills name and place', async () => {
    const other = `gc${run}-other`;
    const otherRegister = { ownerUid: other, eventId: `gc${run}-oe`, typeId: 't' };
    // The two Meena entries collapse into one pair, hence a single suggestion. The third has the
    // same number and the latest date but was added by another account, so it must not turn up.
    backEnd.put(
      [contributionPath(register, 'e1'), { sn: 2, cc: '91', ph: '9800000001', nm: 'Meena', lc: 'Surat', ab: owner, ao: new Date(2026, 0, 2) }],
      [contributionPath(register, 'e2'), { sn: 3, cc: '91', ph: '9800000001', nm: 'Meena', lc: 'Surat', ab: owner, ao: new Date(2026, 0, 3) }],
      [contributionPath(otherRegister, 'x1'), { sn: 1, cc: '91', ph: '9800000001', nm: 'Stranger', lc: 'Far', ab: other, ao: new Date(2026, 0, 4) }],
    );
    const { state } = open();
    state.change({ phone: '9800000001' });
    // The query uses the form's current phone, so the number is set first. The two flags let the
    // most frequent pair fill the name and the place.
    await state.loadGroupSuggestions(true, true);
    expect([state.nameSuggestions, state.placeSuggestions, state.name, state.place]).toEqual([['Meena'], ['Surat'], 'Meena', 'Surat']);
  });
});

describe('list edits', () => {
  it('refuses a share without name or place, or with an amount that is not one', async () => {
    const { state } = open();
    typeShare(state, 'Asha', ' ', '100');
    state.addGroupContributor();
    await expectMessage('Name and Location are required.');
    // The middle character is the letter O. Name and place are valid this time, so the refusal
    // comes from the amount, which must not slip through as 0.
    typeShare(state, 'Asha', 'Pune', '1O0');
    state.addGroupContributor();
    await expectMessage('Please enter a valid amount');
    expect(state.rows).toEqual([]);
  });

  // Nothing is awaited here, so the load begun by open cannot replace the list midway. Clearing
  // drops editingRowId but keeps editingIndex at 0, and that index is what the update uses to find
  // its row.
  it('"New Contribution" during an edit empties the fields, and Update still replaces the chosen row', () => {
    const { state } = open();
    typeShare(state, 'Asha', 'Pune', '100');
    state.addGroupContributor();
    typeShare(state, 'Ravi', 'Agra', '50');
    state.addGroupContributor();
    state.editGroupContributor(0);
    state.clearGroupContributorForm();
    expect([state.name, state.place, state.sharedAmount, state.editingIndex]).toEqual(['', '', '', 0]);
    typeShare(state, 'Kiran', 'Goa', '75,5');
    state.updateGroupContributor();
    expect(state.rows.map((row) => [row.name, row.amount])).toEqual([
      ['Kiran', 75.5],
      ['Ravi', 50],
    ]);
    expect(state.editingIndex).toBeUndefined();
  });
});

describe('Save All', () => {
  it('lists the stored shares of this main contribution only', async () => {
    // g3 has no amount and is listed with 0. g4 belongs to another main contribution and is
    // filtered out by the query on mc.
    backEnd.put(
      [contributionPath(register, 'g1'), { mc: 'main', sn: 0, name: 'A', location: 'P', amount: 1, ab: owner }],
      [contributionPath(register, 'g2'), { mc: 'main', sn: 0, name: 'B', location: 'P', amount: 2, ab: owner }],
      [contributionPath(register, 'g3'), { mc: 'main', sn: 0, name: 'C', location: 'P', ab: owner }],
      [contributionPath(register, 'g4'), { mc: 'another', sn: 0, name: 'D', location: 'P', amount: 4, ab: owner }],
    );
    const { state } = open();
    await vi.waitFor(() => expect(state.rows.map((row) => [row.id, row.name, row.amount])).toEqual([
      ['g1', 'A', 1],
      ['g2', 'B', 2],
      ['g3', 'C', 0],
    ]));
  });

  it('writes one document per share, and a second Save All overwrites the same documents', async () => {
    const { state } = open();
    typeShare(state, 'Asha', 'Pune', '100', '9800000002');
    state.addGroupContributor();
    typeShare(state, 'Ravi', 'Agra', '');
    state.addGroupContributor();
    await state.saveGroupContributions();
    await expectMessage('All group contributions saved successfully.');
    const first = storedShares();
    expect(Object.keys(first)).toHaveLength(2);
    // New shares get generated ids, so the document is found by its name field.
    const asha = Object.values(first).find((share) => share['name'] === 'Asha');
    expect(asha).toMatchObject({
      countryCode: '+91', phone: '9800000002', location: 'Pune', amount: 100, id: '', mc: 'main', gn: ' Sharma family',
      it: '', iv: 0, rm: '', ui: null, dt: '30/12/2026', sn: 0, ab: owner,
    });
    expect(asha?.['ao']).toBeInstanceOf(Date);

    // The rows already have ids by now, whether they are the saved objects, into which the save
    // wrote them, or those of the reload it started. Without ids this save would create two more
    // documents.
    await state.saveGroupContributions();
    await settle(state);
    expect(Object.keys(storedShares()).sort()).toEqual(Object.keys(first).sort());
  });

  it('deletes a saved share taken out of the list in the same save', async () => {
    backEnd.put(
      [contributionPath(register, 'g1'), { mc: 'main', sn: 0, name: 'A', location: 'P', amount: 1, ab: owner }],
      [contributionPath(register, 'g2'), { mc: 'main', sn: 0, name: 'B', location: 'P', amount: 2, ab: owner }],
    );
    const { state } = open();
    await vi.waitFor(() => expect(state.rows).toHaveLength(2));
    state.editGroupContributor(0);
    state.removeGroupContributor();
    // One commit rewrites g2 and deletes g1, whose id was remembered when its row was removed.
    await state.saveGroupContributions();
    expect(Object.keys(storedShares())).toEqual(['g2']);
    // Removing the last share still saves: nothing survives that the list no longer shows.
    state.editGroupContributor(0);
    state.removeGroupContributor();
    // The list is empty but g2 is still waiting to be deleted. Only when both the rows and the
    // removals are empty does the save answer that there is nothing to save.
    await state.saveGroupContributions();
    expect(storedShares()).toEqual({});
  });

  it('asks before saving shares that do not add up to the main amount, and saves only on yes', async () => {
    const declined = open({ mainAmount: 500, confirm: false });
    typeShare(declined.state, 'Asha', 'Pune', '300');
    declined.state.addGroupContributor();
    expect(declined.state.totalDiffers).toBe(true);
    await declined.state.saveGroupContributions();
    expect(declined.confirm).toHaveBeenCalledWith('₹300.0', '₹500.0');
    expect(storedShares()).toEqual({});
    // Declining returns from inside the try block, and its finally clause still clears busy;
    // otherwise the save button would stay disabled.
    expect(declined.state.busy).toBe(false);

    const accepted = open({ mainAmount: 500, confirm: true });
    typeShare(accepted.state, 'Asha', 'Pune', '300');
    accepted.state.addGroupContributor();
    typeShare(accepted.state, 'Ravi', 'Agra', '200');
    accepted.state.addGroupContributor();
    // Totals are compared in whole paise: 300 and 200 give 50000, the same as the main amount, so
    // no question is asked.
    expect(accepted.state.totalDiffers).toBe(false);
    await accepted.state.saveGroupContributions();
    expect(accepted.confirm).not.toHaveBeenCalled();
    expect(Object.keys(storedShares())).toHaveLength(2);
  });

  it('never needs a second commit: more than 500 shares and removals are refused, nothing written', async () => {
    const rows = Array.from({ length: 499 }, (_, n) => ({ countryCode: '+91', phone: '', name: `S${n}`, location: 'P', amount: 1 }));
    const context = { mainContributionId: 'main', groupName: 'g', date: '30/12/2026', account: owner };
    // 499 writes and 2 deletions make 501, one over the limit. The count is checked before the
    // batch is created, so nothing is written, and the removed ids need not exist to be counted.
    await expect(saveGroupRows(register, context, rows, ['old1', 'old2'])).rejects.toThrow(tooManySharesMessage);
    expect(storedShares()).toEqual({});
  });

  it.each([
    ['an empty list', 'main', 'No group contributions to save.'],
    ['no main contribution', '', 'Please save the main contribution first.'],
  ])('refuses %s', async (_case, mainContributionId, message) => {
    const { state } = open({ mainContributionId });
    // A share is added so that the missing main contribution is the only reason left to refuse.
    if (mainContributionId === '') {
      typeShare(state, 'Asha', 'Pune', '1');
      state.addGroupContributor();
    }
    await state.saveGroupContributions();
    await expectMessage(message);
  });

  it("saves a co-owner's shares in the owner's tree in its own name, and refuses one without add or update", async () => {
    const rights = { a: false, u: false, d: false, p: false, tl: 'Forever', ex: null, nm: 'g' };
    const coU = `gc${run}-coU`;
    const coD = `gc${run}-coD`;
    const event = `users/${owner}/events/${register.eventId}`;
    // Each co-owner gets a permission group with a single right, a membership in it and a
    // participant entry naming it: coU may only update, coD may only delete.
    backEnd.put(
      [`${event}/permissiongroup/gU`, { ...rights, u: true }],
      [`${event}/permissiongroup/gU/members/${coU}`, { nm: 'U', rj: false, uid: coU }],
      [`${event}/permissiongroup/gD`, { ...rights, d: true }],
      [`${event}/permissiongroup/gD/members/${coD}`, { nm: 'D', rj: false, uid: coD }],
      [`eventsIndex/${register.eventId}/participants/${coU}`, { r: 'co', ab: owner, uid: coU, pg: 'gU' }],
      [`eventsIndex/${register.eventId}/participants/${coD}`, { r: 'co', ab: owner, uid: coD, pg: 'gD' }],
    );
    await backEnd.signIn(coU, { acct: coU });
    // The session flags are set by hand to match the group; the state reads these, while the back
    // end decides from the stored documents.
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = true;
    const updater = open();
    typeShare(updater.state, 'Asha', 'Pune', '10');
    updater.state.addGroupContributor();
    await updater.state.saveGroupContributions();
    await expectMessage('All group contributions saved successfully.');
    // The share lies under the owner's path because the register still names the owner, but ab
    // records the account that saved it.
    expect(Object.values(storedShares()).map((share) => share['ab'])).toEqual([coU]);

    await backEnd.signIn(coD, { acct: coD });
    session.currentEventCanUpdate = false;
    const deleter = open();
    typeShare(deleter.state, 'Ravi', 'Agra', '10');
    deleter.state.addGroupContributor();
    expect(deleter.state.canSave).toBe(false);
    // Even if the button were pressed, the back end refuses the write.
    await deleter.state.saveGroupContributions();
    // What follows the prefix is the text of the caught error, so only the beginning is matched.
    await expectMessage(/^Failed to save group contributions: /);
    // The one share left is the one coU saved.
    expect(Object.keys(storedShares())).toHaveLength(1);
  });
});

describe('a contact', () => {
  // The first number carries its country as 00 and the third as a plus sign. The second has only a
  // leading 0, which is dropped, and takes the default dial code. The flag is derived from the
  // resulting dial code.
  it.each([
    ['0044 7911-123456', '+44', '7911123456', 'GB'],
    ['09876 543 210', '+91', '9876543210', 'IN'],
    ['+1 (555) 010-9999', '+1', '5550109999', 'US'],
  ])('%s fills dial code %s, number %s and flag %s', async (raw, dialCode, phone, isoCode) => {
    const { state } = open();
    // No contact was given to open, so this pick ends without touching the form, and the raw
    // number is applied directly below.
    await state.pickGroupContributorContact();
    state.applyContactPhone(raw);
    expect([state.dialCode, state.phone, state.isoCode]).toEqual([dialCode, phone, isoCode]);
  });

  it('starts a new share unless a saved one is being edited', async () => {
    backEnd.put([contributionPath(register, 'g1'), { mc: 'main', sn: 0, countryCode: '+91', name: 'A', location: 'P', amount: 1, ab: owner }]);
    const contact = { displayName: 'Ravi', phones: ['+91 98000 00003'] };
    const { state } = open({ contact });
    typeShare(state, 'Typed', 'Here', '5');
    await state.pickGroupContributorContact();
    // No saved row was being edited, so the typed name was cleared before the number went in. No
    // stored entry has this number, so no suggestion fills the name again.
    expect([state.name, state.phone]).toEqual(['', '9800000003']);
    await vi.waitFor(() => expect(state.rows).toHaveLength(1));
    state.editGroupContributor(0);
    await state.pickGroupContributorContact();
    // g1 has an id, so the form is not cleared and the contact changes only the number and dial
    // code.
    expect([state.name, state.place, state.phone]).toEqual(['A', 'P', '9800000003']);
  });
});
