import { createElement } from 'react';
import { cleanup, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '../../core/messages';
import { AppNavigator } from '../../core/navigator';
import type { ContactsService, DeviceContact } from '../../core/platform/contacts';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../event-data.test-support';
import { PermissionGroup } from '../permission-group-records';
import { PermissionGroupEditorState, type PermissionGroupDialogs } from './permission-group-editor-state';


let run = 0;
let owner = '';
let eventId = '';
const groups = (): string => `users/${owner}/events/${eventId}/permissiongroup`;
const phone = (n: number): string => `8${String(run).padStart(4, '0')}${n}0000`;

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  resetSession();
  render(createElement(MessageHost));
  run += 1;
  owner = `pg${run}-owner`;
  eventId = `pg${run}-e`;
  backEnd.put(
    [`users/${owner}`, { cc: '91', ph: phone(0) }],
    [`users/pg${run}-a`, { cc: '91', ph: phone(1) }],
    [`users/pg${run}-b`, { cc: '91', ph: phone(2) }],
    [`eventsIndex/${eventId}/participants/${owner}`, { r: 'ow', ab: owner }],
  );
  backEnd.putOwnedEvent(owner, eventId);
  await backEnd.signIn(owner);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The message bar shows `text`; the bar is then cleared away, so that the next message shows at once. */
async function expectMessage(text: string | RegExp): Promise<void> {
  expect(await screen.findByText(text, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeInTheDocument();
  cleanup();
  render(createElement(MessageHost));
}

interface Opened {
  state: PermissionGroupEditorState;
  saved: ReturnType<typeof vi.fn>;
  picks: (Date | undefined)[];
  tapped: string[];
}

/** An editor with scripted dialogs: the contact dialog taps the named contacts in turn until one is taken. */
function openEditor(group: PermissionGroup | undefined, contacts: DeviceContact[] = [], taps: string[] = [], picks: (Date | undefined)[] = []): Opened {
  const saved = vi.fn();
  const tapped: string[] = [];
  const dialogs: PermissionGroupDialogs = {
    async selectContact(_state, shown, accept) {
      for (const name of taps) {
        const contact = shown.find((c) => c.displayName === name);
        tapped.push(name);
        if (contact && (await accept(contact))) return contact;
      }
      return undefined;
    },
    pickDay: () => Promise.resolve(picks.shift()),
    confirmDeletion: () => Promise.resolve(true),
  };
  const service: ContactsService = { readContacts: () => Promise.resolve({ status: 'granted', contacts }) };
  const navigator = new AppNavigator();
  const state = new PermissionGroupEditorState({ group, ownerUid: owner, eventId, onSaved: saved }, dialogs, service, navigator);
  state.attach();
  return { state, saved, picks, tapped };
}


describe('adding members', () => {
  it('by phone: empty, a new phone, and one already loaded without "+"', async () => {
    backEnd.put([`${groups()}/g1`, { nm: 'One' }], [`${groups()}/g1/members/pg${run}-a`, { nm: 'Asha', cc: '91', ph: phone(1), uid: `pg${run}-a` }]);
    const { state } = openEditor(PermissionGroup.fromMap({ nm: 'One' }, 'g1'));
    await vi.waitFor(() => expect(state.membersLoaded).toBe(true));
    state.addMemberByPhone();
    await expectMessage('Enter phone number');
    state.change({ phoneField: ` +91 ${phone(1)} ` });
    state.addMemberByPhone();
    await expectMessage('Already added!');
    state.change({ phoneField: `0${phone(2)}` });
    state.addMemberByPhone();
    expect(state.members.map((m) => [m.name, m.countryCode, m.phoneNumber])).toEqual([
      ['Asha', '91', phone(1)],
      ['Direct Entry', '+91', phone(2)],
    ]);
    expect(state.phoneField).toBe('');
  });

  it.each([
    ['Empty', 'No phone number found.'],
    ['Stranger', 'This contact is not registered as user.'],
  ])('from contacts: a tap on %s is refused and the dialog stays', async (name, message) => {
    const contacts: DeviceContact[] = [
      { displayName: 'Empty', phones: [] },
      { displayName: 'Stranger', phones: ['+91 55500 00000'] },
    ];
    const { state, tapped } = openEditor(undefined, contacts, [name]);
    await state.addMemberFromContacts();
    await expectMessage(message);
    expect(tapped).toEqual([name]);
    expect(state.members).toEqual([]);
  });

  it('from contacts: the name is that of the first contact with the same digits, whichever was tapped', async () => {
    const contacts: DeviceContact[] = [
      { displayName: 'Bala home', phones: [`+91-${phone(2)}`] },
      { displayName: 'Bala', phones: [`+91 ${phone(2)}`, '123'] },
    ];
    const { state } = openEditor(undefined, contacts, ['Bala']);
    await state.addMemberFromContacts();
    expect(state.members).toEqual([{ name: 'Bala home', countryCode: '+91', phoneNumber: phone(2), rejected: false }]);
    expect(state.phoneField).toBe(phone(2));

    await state.addContactMember(`+91${phone(2)}`);
    await expectMessage('Contact already added!');
    await state.addContactMember(`+91 ${phone(9)}`);
    expect(state.members.at(-1)?.name).toBe('Unknown Contact');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a named group', { nm: 'Family' }, 'Already exists in group: Family'],
    ['a group without a name', {}, 'Already exists in group: Unnamed Group'],
    ['a group with an empty name', { nm: '' }, 'Already exists in group: '],
  ])('from contacts: a member of %s of the event is refused', async (_case, group, message) => {
    backEnd.put([`${groups()}/other`, group], [`${groups()}/other/members/pg${run}-a`, { nm: 'Asha', cc: '91', ph: phone(1) }]);
    const { state } = openEditor(undefined);
    await state.addContactMember(`+91${phone(1)}`);
    await expectMessage(message);
    expect(state.members).toEqual([]);
  });
});

describe('the time limit', () => {
  it('Forever clears the expiry, and a cancelled picker clears a chosen day', async () => {
    const day = new Date(2030, 0, 2);
    const { state } = openEditor(undefined, [], [], [day, undefined]);
    state.setTimeLimit('Specific Date');
    await state.pickExpiryDate();
    expect(state.expiry).toEqual(day);
    state.setTimeLimit('Forever');
    expect(state.expiry).toBeUndefined();
    state.setTimeLimit('Specific Date');
    state.expiry = day;
    await state.pickExpiryDate();
    expect(state.expiry).toBeUndefined();
  });
});

describe('save and delete', () => {
  it('creates the group, skipping an unregistered phone, then calls onSaved', async () => {
    session.currentUserUid = owner;
    const { state, saved } = openEditor(undefined);
    state.change({ groupName: 'Friends', canAdd: true });
    state.change({ phoneField: phone(1) });
    state.addMemberByPhone();
    state.change({ phoneField: '5550000000' });
    state.addMemberByPhone();
    const skipped = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await state.savePermissionGroup();
    expect(saved).toHaveBeenCalledOnce();
    expect(skipped).toHaveBeenCalledWith('Skipping Direct Entry - not registered');
    // The user is told which number was left out, and why.
    await expectMessage('Not added, not registered as users: +91 5550000000');
    const [groupId = ''] = backEnd.ids(`users/${owner}/events/${eventId}`, 'permissiongroup');
    expect(backEnd.read(`${groups()}/${groupId}`)).toEqual({ nm: 'Friends', a: true, u: false, d: false, p: false, tl: 'Forever', ex: null });
    expect(backEnd.ids(`${groups()}/${groupId}`, 'members')).toEqual([`pg${run}-a`]);
    expect(backEnd.read(`eventsIndex/${eventId}/participants/pg${run}-a`)).toEqual({ r: 'co', ab: owner, uid: `pg${run}-a`, pg: groupId });
  });

  it('shows a failed save and stays open; an existing group whose members did not load cannot be updated', async () => {
    session.currentUserUid = owner;
    const { state, saved } = openEditor(undefined);
    state.change({ phoneField: phone(1) });
    state.addMemberByPhone();
    await backEnd.signOut();
    await state.savePermissionGroup();
    await expectMessage(/^Error saving: /);
    expect([saved.mock.calls.length, state.saving]).toEqual([0, false]);

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const existing = openEditor(PermissionGroup.fromMap({ nm: 'One' }, 'g1'));
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching existing members: /)));
    expect(existing.state.canSave).toBe(false);
  });

  it('says when the members cannot be read and offers Retry, after which the group can be updated', async () => {
    session.currentUserUid = owner;
    backEnd.put([`${groups()}/g1`, { nm: 'One' }], [`${groups()}/g1/members/pg${run}-a`, { nm: 'Asha', cc: '91', ph: phone(1), uid: `pg${run}-a` }]);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await backEnd.signOut();
    const { state } = openEditor(PermissionGroup.fromMap({ nm: 'One' }, 'g1'));
    await vi.waitFor(() => expect(state.membersLoadFailed).toBe(true));
    expect(state.canSave).toBe(false);

    await backEnd.signIn(owner);
    await state.retryLoadMembers();
    expect([state.membersLoadFailed, state.canSave]).toEqual([false, true]);
    expect(state.members.map((m) => m.name)).toEqual(['Asha']);
  });

  it('adds no contact whose other groups cannot be checked, and says so', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    session.currentUserCountryCode = '91';
    const { state } = openEditor(undefined);
    await backEnd.signOut();
    await state.addContactMember(`+91${phone(1)}`);
    await expectMessage(/^Could not check the other groups: /);
    expect(state.members).toEqual([]);
  });

  it('reports a contact picker that fails, without a dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const selectContact = vi.fn();
    const dialogs = { selectContact, pickDay: vi.fn(), confirmDeletion: vi.fn() } as unknown as PermissionGroupDialogs;
    const service: ContactsService = { readContacts: () => Promise.reject(new Error('A contact picker is already open')) };
    const state = new PermissionGroupEditorState({ group: undefined, ownerUid: owner, eventId, onSaved: vi.fn() }, dialogs, service, new AppNavigator());
    state.attach();
    await state.addMemberFromContacts();
    await expectMessage('Could not read contacts: A contact picker is already open');
    expect(selectContact).not.toHaveBeenCalled();
  });

  it('deletes a group with its members and entries, then calls onSaved', async () => {
    session.currentUserUid = owner;
    const a = `pg${run}-a`;
    backEnd.put(
      [`${groups()}/g1`, { nm: 'One' }],
      [`${groups()}/g1/members/${a}`, { nm: 'Asha', cc: '91', ph: phone(1), uid: a }],
      [`eventsIndex/${eventId}/participants/${a}`, { r: 'co', ab: owner, uid: a, pg: 'g1' }],
    );
    const { state, saved } = openEditor(PermissionGroup.fromMap({ nm: 'One' }, 'g1'));
    await state.confirmGroupDeletion();
    expect(saved).toHaveBeenCalledOnce();
    expect(backEnd.ids(`users/${owner}/events/${eventId}`, 'permissiongroup')).toEqual([]);
    expect(backEnd.read(`eventsIndex/${eventId}/participants/${a}`)).toBeUndefined();
    expect(backEnd.read(`eventsIndex/${eventId}/participants/${owner}`)).toEqual({ r: 'ow', ab: owner });
  });
});
