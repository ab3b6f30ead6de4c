/**
 * Who may do what on the contribution page: the page's mode, the rights of the current event and the state
 * of the entry open in the form decide which controls are shown and enabled, and whether a save or a delete
 * may go ahead. Pure functions, so that every combination can be checked without a screen.
 */

/** owner: the owner or a co-owner keeps the register; contributor: an invitee or guest enters own entries;
 * single: one own entry reached from the user's list of contributions (also a contributor's view). */
export type ContributionPageMode = 'owner' | 'contributor' | 'single';

/** The current event's rights; only an exact `true` grants one. */
export interface EventRights {
  canAdd: unknown;
  canUpdate: unknown;
  canDelete: unknown;
}

/** What the form knows about the entry it holds. */
export interface EntryFlags {
  /** An entry is open (the save button reads "Update"). */
  entryOpen: boolean;
  received: boolean;
  entryEditable: boolean;
  dateUnlocked: boolean;
  phoneUnlocked: boolean;
  nameUnlocked: boolean;
  placeUnlocked: boolean;
  updateUnlocked: boolean;
  addedByContributor: boolean;
  addedOutsideTypePeriod: boolean;
}

export interface RightsInput {
  mode: ContributionPageMode;
  rights: EventRights;
  entry: EntryFlags;
  busy: boolean;
  /** The signed-in user's number is one of those the payment feature is offered to. */
  payOffered: boolean;
}

export interface Control {
  shown: boolean;
  enabled: boolean;
}

export interface ContributionControls {
  headerAdd: Control;
  clearFields: Control;
  date: { enabled: boolean; readOnly: boolean; pickerActive: boolean };
  phone: { enabled: boolean; searchActive: boolean };
  name: { enabled: boolean };
  place: { enabled: boolean };
  amount: { enabled: boolean };
  /** Always enabled (its photo button stays usable); read-only when the entry cannot be edited. */
  giftItemName: { readOnly: boolean };
  giftItemDescription: { enabled: boolean };
  giftItemValue: { enabled: boolean };
  remarks: { enabled: boolean };
  received: { shown: boolean; changeable: boolean };
  /** The group button beside the phone: the shares are the register keepers' (a contributor may neither read nor save them). */
  groupContributors: Control;
  buttonRow: { shown: boolean };
  pay: Control;
  save: Control & { label: 'Add' | 'Update' };
  delete: Control;
}

/** The list's editing tools: page totals, dragging and its Save. */
export interface ListControls {
  editable: boolean;
  /** The positions document is read only where the page totals are shown. */
  readsPositions: boolean;
}

function granted(right: unknown): boolean {
  return right === true;
}

function contributorLike(mode: ContributionPageMode): boolean {
  return mode !== 'owner';
}

/** The entry in the form cannot be changed: another party's entry, no right to change it, or already received. */
function isLocked({ mode, rights, entry }: RightsInput): boolean {
  const cm = contributorLike(mode);
  return (
    (!cm && entry.addedByContributor) ||
    (!granted(rights.canAdd) && !granted(rights.canUpdate) && !cm) ||
    (!entry.addedOutsideTypePeriod && !entry.entryEditable)
  );
}

/** May the entry be saved: a new one needs the add right (or contributor mode), an update needs the update
 * right (or contributor mode) and also one of the unlocks; a contributor never updates a received entry. */
export function maySaveEntry({ mode, rights, entry }: Pick<RightsInput, 'mode' | 'rights' | 'entry'>): boolean {
  const cm = contributorLike(mode);
  if (!entry.entryOpen) return cm || granted(rights.canAdd);
  if (cm && entry.received) return false;
  return (granted(rights.canUpdate) || cm) && (entry.updateUnlocked || entry.addedOutsideTypePeriod || entry.entryEditable);
}

/** Is "Delete" offered for the entry in the form. A contributor deletes only own entries not yet received;
 * an owner deletes, with the delete right, the entries that were not added in contributor mode. */
export function mayDeleteEntry({ mode, rights, entry }: Pick<RightsInput, 'mode' | 'rights' | 'entry'>): boolean {
  const cm = contributorLike(mode);
  if (!entry.entryOpen) return false;
  if (cm && entry.received) return false;
  return (
    (granted(rights.canDelete) || cm) &&
    (!entry.addedOutsideTypePeriod || !entry.entryEditable) &&
    ((cm && entry.addedByContributor) || (!cm && !entry.addedByContributor))
  );
}

export function contributionControls(input: RightsInput): ContributionControls {
  const { mode, rights, entry, busy } = input;
  const cm = contributorLike(mode);
  const sm = mode === 'single';
  const canAdd = granted(rights.canAdd);
  const canUpdate = granted(rights.canUpdate);
  // What the form holds can be saved at all: a field or a button that leads to a save the rights refuse is
  // not offered as usable, so nothing is typed or pressed in vain.
  const savable = maySaveEntry(input);
  const locked = isLocked(input) || !savable;
  const headerShown = !sm && (canAdd || canUpdate || cm);
  const dateEnabled = savable && (entry.dateUnlocked || !locked);
  const phoneEnabled = savable && (entry.phoneUnlocked || !locked);
  return {
    headerAdd: { shown: headerShown, enabled: !busy },
    clearFields: { shown: headerShown, enabled: !busy && (canAdd || cm) },
    date: { enabled: dateEnabled, readOnly: sm, pickerActive: dateEnabled && !busy && !sm },
    phone: { enabled: phoneEnabled, searchActive: phoneEnabled && !busy },
    name: { enabled: savable && (entry.nameUnlocked || !locked) },
    place: { enabled: savable && (entry.placeUnlocked || !locked) },
    amount: { enabled: !locked },
    giftItemName: { readOnly: sm || locked },
    giftItemDescription: { enabled: !locked },
    giftItemValue: { enabled: !locked },
    remarks: { enabled: !locked },
    received: {
      shown: !cm,
      changeable: savable && !((!canAdd && !canUpdate && !cm) || (!entry.addedOutsideTypePeriod && !entry.entryEditable)),
    },
    groupContributors: { shown: !cm, enabled: !busy },
    buttonRow: { shown: !(sm && entry.received) },
    pay: { shown: input.payOffered, enabled: !busy && cm && entry.entryEditable && savable },
    save: { shown: true, enabled: !busy && savable, label: entry.entryOpen ? 'Update' : 'Add' },
    delete: { shown: mayDeleteEntry(input), enabled: !busy },
  };
}

/** A contributor's list is read-only (it holds only the contributor's entries, and renumbering them would
 * disturb the owner's register); in the owner's page renumbering and page totals need the update right. */
export function contributionListControls(mode: ContributionPageMode, rights: EventRights): ListControls {
  const editable = mode === 'owner' && granted(rights.canUpdate);
  return { editable, readsPositions: mode === 'owner' };
}

/** The flags of an empty form (a new entry). */
export function clearedEntryFlags(): EntryFlags {
  return {
    entryOpen: false,
    received: false,
    entryEditable: true,
    dateUnlocked: false,
    phoneUnlocked: false,
    nameUnlocked: false,
    placeUnlocked: false,
    updateUnlocked: false,
    addedByContributor: false,
    addedOutsideTypePeriod: false,
  };
}

/** What the form takes from an entry it opens. */
export interface OpenedEntry {
  received: boolean;
  phone: string;
  addedByContributor: boolean;
  addedOn: Date | undefined;
}

/**
 * The flags of an entry opened in the form. Every opening starts from a cleared unlock, so that one entry's
 * unlock never carries over to the next entry opened.
 */
export function openedEntryFlags(
  opened: OpenedEntry,
  mode: ContributionPageMode,
  rights: EventRights,
  typeWindow: { start: Date | undefined; end: Date | undefined },
): EntryFlags {
  const cm = contributorLike(mode);
  const noPhoneUnlock = opened.phone === '' && granted(rights.canUpdate) && !cm;
  const { start, end } = typeWindow;
  const addedOn = opened.addedOn?.getTime();
  return {
    entryOpen: true,
    received: opened.received,
    entryEditable: !opened.received,
    dateUnlocked: !opened.addedByContributor,
    phoneUnlocked: noPhoneUnlock,
    nameUnlocked: noPhoneUnlock,
    placeUnlocked: noPhoneUnlock,
    updateUnlocked: noPhoneUnlock || !opened.addedByContributor,
    addedByContributor: opened.addedByContributor,
    addedOutsideTypePeriod:
      !cm && addedOn !== undefined && start !== undefined && end !== undefined && (addedOn < start.getTime() || addedOn > end.getTime()),
  };
}
