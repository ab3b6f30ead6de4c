import { describe, expect, it } from 'vitest';
import {
  clearedEntryFlags,
  contributionControls,
  contributionListControls,
  mayDeleteEntry,
  maySaveEntry,
  openedEntryFlags,
  type ContributionPageMode,
  type EntryFlags,
  type EventRights,
  type RightsInput,
} from './contribution-rights';

const all: EventRights = { canAdd: true, canUpdate: true, canDelete: true };
const none: EventRights = { canAdd: false, canUpdate: false, canDelete: false };

/** An open entry: not received, added by the owner, no unlocks. */
const open: EntryFlags = { ...clearedEntryFlags(), entryOpen: true };
const received: EntryFlags = { ...open, received: true, entryEditable: false };

function input(mode: ContributionPageMode, rights: EventRights, entry: Partial<EntryFlags> = {}, extra: Partial<RightsInput> = {}): RightsInput {
  return { mode, rights, entry: { ...clearedEntryFlags(), ...entry }, busy: false, payOffered: false, ...extra };
}

describe('the header buttons "Add" and "Clear Fields"', () => {
  it.each([
    ['owner', all, false, true, true],
    ['owner', { ...none, canAdd: true }, false, true, true],
    ['owner', { ...none, canUpdate: true }, false, true, false],
    ['owner', none, false, false, false],
    ['owner', { canAdd: 'true', canUpdate: 1, canDelete: true }, false, false, false],
    ['contributor', none, false, true, true],
    ['single', all, false, false, true],
    ['owner', all, true, true, false],
  ] as const)('%s with %o, busy %s: shown %s, clear enabled %s', (mode, rights, busy, shown, clearEnabled) => {
    const controls = contributionControls(input(mode, rights, {}, { busy }));
    expect([controls.headerAdd.shown, controls.clearFields.shown, controls.clearFields.enabled]).toEqual([shown, shown, clearEnabled]);
    expect(controls.headerAdd.enabled).toBe(!busy);
  });
});

describe('the fields', () => {
  // [case, mode, rights, entry, date, phone, name/place, others (amount, description, value, remarks), gift item read-only]
  it.each([
    ['a new entry of an owner', 'owner', all, {}, true, true, true, true, false],
    ['a new entry without add or update right', 'owner', { ...none, canDelete: true }, {}, false, false, false, false, true],
    ['an entry a contributor added, seen by the owner', 'owner', all, { ...open, addedByContributor: true }, false, false, false, false, true],
    ['a received entry', 'owner', all, received, false, false, false, false, true],
    ['a received entry added outside the type period', 'owner', all, { ...received, addedOutsideTypePeriod: true }, true, true, true, true, false],
    ['a received entry with its unlocks', 'owner', all, { ...received, dateUnlocked: true, phoneUnlocked: true, nameUnlocked: true, placeUnlocked: true, updateUnlocked: true }, true, true, true, false, true],
    ['a contributor without rights, new entry', 'contributor', none, {}, true, true, true, true, false],
    ['a contributor, own entry received by the owner', 'contributor', none, { ...received, addedByContributor: true }, false, false, false, false, true],
    ['single mode, entry not received', 'single', none, { ...open, addedByContributor: true }, true, true, true, true, true],
  ] as const)('%s', (_case, mode, rights, entry, date, phone, namePlace, others, itemReadOnly) => {
    const c = contributionControls(input(mode, rights, entry));
    expect({
      date: c.date.enabled,
      phone: c.phone.enabled,
      name: c.name.enabled,
      place: c.place.enabled,
      others: [c.amount.enabled, c.giftItemDescription.enabled, c.giftItemValue.enabled, c.remarks.enabled],
      itemReadOnly: c.giftItemName.readOnly,
    }).toEqual({ date, phone, name: namePlace, place: namePlace, others: [others, others, others, others], itemReadOnly });
  });

  it.each([
    ['owner', false, true, true, true],
    ['owner', true, true, false, false],
    ['single', false, true, false, true],
    ['owner', false, false, false, false],
  ] as const)('date in %s mode, busy %s, enabled %s: picker active %s, phone search active %s', (mode, busy, enabled, picker, search) => {
    const entry = enabled ? {} : received;
    const c = contributionControls(input(mode, all, entry, { busy }));
    expect([c.date.enabled, c.date.pickerActive, c.date.readOnly, c.phone.searchActive]).toEqual([enabled, picker, mode === 'single', search]);
  });
});

describe('the "Received" chooser', () => {
  it.each([
    ['owner', all, {}, true, true],
    ['owner', none, {}, true, false],
    ['owner', all, received, true, false],
    ['owner', all, { ...received, addedOutsideTypePeriod: true }, true, true],
    ['owner', all, { ...open, addedByContributor: true }, true, true],
    ['contributor', none, {}, false, true],
    ['single', none, {}, false, true],
  ] as const)('%s with %o and %o: shown %s, changeable %s', (mode, rights, entry, shown, changeable) => {
    expect(contributionControls(input(mode, rights, entry)).received).toEqual({ shown, changeable });
  });
});

describe('the button row', () => {
  it.each([
    ['single', received, false],
    ['single', open, true],
    ['contributor', received, true],
    ['owner', received, true],
  ] as const)('%s mode with received %s: shown %s', (mode, entry, shown) => {
    expect(contributionControls(input(mode, all, entry)).buttonRow.shown).toBe(shown);
  });

  it.each([
    [false, 'contributor', {}, false, false, true],
    [true, 'contributor', {}, false, true, true],
    [true, 'contributor', {}, true, true, false],
    [true, 'contributor', received, false, true, false],
    [true, 'owner', {}, false, true, false],
  ] as const)('"Pay" offered %s in %s mode with %o, busy %s: shown %s, enabled %s', (payOffered, mode, entry, busy, shown, enabled) => {
    expect(contributionControls(input(mode, all, entry, { payOffered, busy })).pay).toEqual({ shown, enabled });
  });

  // Enabled exactly when the save it starts can go through: a press that the rights would refuse is not offered.
  const addOnly: EventRights = { ...none, canAdd: true };
  it.each([
    ['a new entry with the add right', all, {}, false, 'Add', true],
    ['a new entry without the add right', { ...none, canUpdate: true }, {}, false, 'Add', false],
    ['an open entry with the update right', all, open, false, 'Update', true],
    ['an open entry with the add right only', addOnly, { ...open, updateUnlocked: true }, false, 'Update', false],
    ['an open entry while busy', all, open, true, 'Update', false],
  ] as const)('save for %s', (_case, rights, entry, busy, label, enabled) => {
    expect(contributionControls(input('owner', rights, entry, { busy })).save).toEqual({ shown: true, label, enabled });
  });

  it('a co-owner with the add right only sees every field of an open entry disabled and cannot mark it received', () => {
    const entry = openedEntryFlags({ received: false, phone: '9000000001', addedByContributor: false, addedOn: undefined }, 'owner', addOnly, { start: undefined, end: undefined });
    const c = contributionControls(input('owner', addOnly, entry));
    expect([c.date.enabled, c.phone.enabled, c.name.enabled, c.place.enabled, c.amount.enabled, c.remarks.enabled]).toEqual([false, false, false, false, false, false]);
    expect([c.giftItemName.readOnly, c.received.changeable, c.save.enabled]).toEqual([true, false, false]);
    // A new entry of the same co-owner stays open to typing.
    const fresh = contributionControls(input('owner', addOnly, {}));
    expect([fresh.name.enabled, fresh.received.changeable, fresh.save.enabled]).toEqual([true, true, true]);
  });
});

describe('the group contributors button', () => {
  it.each([
    ['owner', all, true],
    ['owner', none, true],
    ['contributor', none, false],
    ['single', none, false],
  ] as const)('%s mode with %o: shown %s', (mode, rights, shown) => {
    expect(contributionControls(input(mode, rights)).groupContributors).toEqual({ shown, enabled: true });
  });
});

describe('"Delete"', () => {
  it.each([
    ['no entry open', 'owner', all, {}, false],
    ['an owner entry, delete right', 'owner', all, open, true],
    ['an owner entry, no delete right', 'owner', { ...all, canDelete: false }, open, false],
    ['a contributor entry in the owner page', 'owner', all, { ...open, addedByContributor: true }, false],
    ['a received owner entry', 'owner', all, received, true],
    ['an entry added outside the period, not received', 'owner', all, { ...open, addedOutsideTypePeriod: true }, false],
    ['an entry added outside the period, received', 'owner', all, { ...received, addedOutsideTypePeriod: true }, true],
    ['own entry of a contributor without rights', 'contributor', none, { ...open, addedByContributor: true }, true],
    ['own entry of a contributor, received by the owner', 'contributor', none, { ...received, addedByContributor: true }, false],
    ['an entry the owner added, in contributor mode', 'contributor', all, open, false],
    ['single mode, own entry not received', 'single', none, { ...open, addedByContributor: true }, true],
    ['single mode, own entry received', 'single', none, { ...received, addedByContributor: true }, false],
  ] as const)('%s: %s', (_case, mode, rights, entry, shown) => {
    const rightsInput = input(mode, rights, entry);
    expect(mayDeleteEntry(rightsInput)).toBe(shown);
    expect(contributionControls(rightsInput).delete.shown).toBe(shown);
  });
});

describe('the rights of a save', () => {
  it.each([
    ['new entry with add right', 'owner', { ...none, canAdd: true }, {}, true],
    ['new entry with only the update right', 'owner', { ...none, canUpdate: true }, {}, false],
    ['new entry in contributor mode', 'contributor', none, {}, true],
    ['update with the update right, entry editable', 'owner', { ...none, canUpdate: true }, open, true],
    ['update without the update right, though unlocked', 'owner', { ...none, canAdd: true }, { ...open, updateUnlocked: true }, false],
    ['update of a received entry with an unlock', 'owner', { ...none, canUpdate: true }, { ...received, updateUnlocked: true }, true],
    ['update of a received entry, no unlock', 'owner', { ...none, canUpdate: true }, received, false],
    ['update of a received entry added outside the period', 'owner', { ...none, canUpdate: true }, { ...received, addedOutsideTypePeriod: true }, true],
    ['a contributor updating an own open entry', 'contributor', none, { ...open, addedByContributor: true }, true],
    ['a contributor updating an own received entry', 'contributor', none, { ...received, addedByContributor: true, updateUnlocked: true }, false],
    ['single mode, entry not received', 'single', none, { ...open, addedByContributor: true }, true],
  ] as const)('%s: %s', (_case, mode, rights, entry, allowed) => {
    expect(maySaveEntry(input(mode, rights, entry))).toBe(allowed);
  });
});

describe('the flags of an opened entry', () => {
  const window = { start: new Date(2026, 11, 1), end: new Date(2026, 11, 31) };
  const inPeriod = new Date(2026, 11, 15);

  it.each([
    ['owner entry with a phone', 'owner', all, { received: false, phone: '98', addedByContributor: false, addedOn: inPeriod }, { dateUnlocked: true, phoneUnlocked: false, updateUnlocked: true }],
    ['owner entry without a phone', 'owner', all, { received: true, phone: '', addedByContributor: false, addedOn: inPeriod }, { dateUnlocked: true, phoneUnlocked: true, updateUnlocked: true }],
    ['no phone but no update right', 'owner', { ...all, canUpdate: false }, { received: true, phone: '', addedByContributor: true, addedOn: inPeriod }, { dateUnlocked: false, phoneUnlocked: false, updateUnlocked: false }],
    ['contributor entry with a phone', 'owner', all, { received: false, phone: '98', addedByContributor: true, addedOn: inPeriod }, { dateUnlocked: false, phoneUnlocked: false, updateUnlocked: false }],
    ['no phone in contributor mode', 'contributor', all, { received: false, phone: '', addedByContributor: true, addedOn: inPeriod }, { dateUnlocked: false, phoneUnlocked: false, updateUnlocked: false }],
  ] as const)('%s', (_case, mode, rights, opened, expected) => {
    const flags = openedEntryFlags(opened, mode, rights, window);
    expect({ dateUnlocked: flags.dateUnlocked, phoneUnlocked: flags.phoneUnlocked, updateUnlocked: flags.updateUnlocked }).toEqual(expected);
    expect([flags.nameUnlocked, flags.placeUnlocked, flags.entryEditable]).toEqual([flags.phoneUnlocked, flags.phoneUnlocked, !opened.received]);
  });

  it('does not carry an unlock of one entry over to the next one opened', () => {
    const first = openedEntryFlags({ received: true, phone: '', addedByContributor: false, addedOn: inPeriod }, 'owner', all, window);
    const next = openedEntryFlags({ received: true, phone: '98', addedByContributor: true, addedOn: inPeriod }, 'owner', all, window);
    expect(first.updateUnlocked).toBe(true);
    expect(next.updateUnlocked).toBe(false);
    expect(maySaveEntry(input('owner', all, next))).toBe(false);
  });

  it.each([
    ['before the period', 'owner', new Date(2026, 10, 30), true],
    ['after the period', 'owner', new Date(2027, 0, 1), true],
    ['inside the period', 'owner', inPeriod, false],
    ['without an added-on time', 'owner', undefined, false],
    ['before the period, contributor mode', 'contributor', new Date(2026, 10, 30), false],
  ] as const)('an entry added %s in %s mode: outside the period %s', (_case, mode, addedOn, outside) => {
    expect(openedEntryFlags({ received: false, phone: '98', addedByContributor: false, addedOn }, mode, all, window).addedOutsideTypePeriod).toBe(outside);
  });
});

describe('the list tools', () => {
  it.each([
    ['owner', all, { editable: true, readsPositions: true }],
    ['owner', { ...all, canUpdate: false }, { editable: false, readsPositions: true }],
    ['contributor', all, { editable: false, readsPositions: false }],
    ['single', all, { editable: false, readsPositions: false }],
  ] as const)('%s with %o', (mode, rights, expected) => {
    expect(contributionListControls(mode, rights)).toEqual(expected);
  });
});
