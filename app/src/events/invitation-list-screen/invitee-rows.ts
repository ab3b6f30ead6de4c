import type { DeviceContact } from '../../core/platform/contacts';
import { normalizePhoneNumber } from '../phone-normalisation';
import { InviteeType, type InviteeToSave } from '../sharing-records';

/** The invitation list's numbers without a dial code are taken as Indian. */
export const invitationDialCode = '+91';

/** One card of the invitation list: the row as it is stored, and who invited the person. */
export interface InviteeRow extends InviteeToSave {
  invitor?: string;
}

/** One contact of the "Select Contacts" dialog. */
export interface InviteeContactChoice {
  contact: DeviceContact;
  selected: boolean;
  hasPhoneNumber: boolean;
}

/** The contact's first number, read with the invitation list's dial code; none without a number. */
export function contactPhone(contact: DeviceContact): { countryCode: string; phoneNumber: string } | undefined {
  const first = contact.phones[0];
  return first === undefined ? undefined : normalizePhoneNumber(first, invitationDialCode);
}

/** The dialog's choices: a contact starts ticked when some row has its national number (dial codes not compared). */
export function contactChoices(contacts: readonly DeviceContact[], rows: readonly InviteeRow[]): InviteeContactChoice[] {
  const phones = new Set(rows.map((row) => row.phone));
  return contacts.map((contact) => {
    const phone = contactPhone(contact);
    return { contact, hasPhoneNumber: phone !== undefined, selected: phone !== undefined && phones.has(phone.phoneNumber) };
  });
}

/** The choices whose name holds the search text, ignoring case. */
export function filterChoices(choices: readonly InviteeContactChoice[], search: string): InviteeContactChoice[] {
  const wanted = search.toLowerCase();
  return choices.filter((choice) => choice.contact.displayName.toLowerCase().includes(wanted));
}

/**
 * The rows after the dialog: the ticked contacts first, in contact order (a row already listed under the
 * same dial code and number keeps its name, place and options), then the rows whose number belongs to no
 * contact. A row whose contact is shown but not ticked goes.
 */
export function mergeSelectedContacts(rows: readonly InviteeRow[], choices: readonly InviteeContactChoice[]): InviteeRow[] {
  const existing = new Map<string, InviteeRow>();
  for (const row of rows) {
    // A later row with the same key takes the earlier one's place.
    existing.set(row.countryCode + row.phone, row);
  }
  const result = new Map<string, InviteeRow>();
  const contactKeys = new Set<string>();
  for (const choice of choices) {
    const phone = contactPhone(choice.contact);
    if (!phone) continue;
    const key = phone.countryCode + phone.phoneNumber;
    contactKeys.add(key);
    if (!choice.selected) continue;
    result.set(key, existing.get(key) ?? { name: choice.contact.displayName, phone: phone.phoneNumber, countryCode: phone.countryCode });
  }
  for (const [key, row] of existing) if (!contactKeys.has(key) && !result.has(key)) result.set(key, row);
  return [...result.values()];
}

/** What the option dialog edits. */
export interface InviteeOptions {
  name: string;
  place: string;
  option: InviteeType;
  /** The count field's text. */
  personCount: string;
  isFamily: boolean;
  isFriend: boolean;
  otherType: string;
}

/** The option dialog's starting values for a row. */
export function optionsOf(row: InviteeRow): InviteeOptions {
  const option = Object.values(InviteeType).find((type) => type === row.inviteeType) ?? InviteeType.all;
  const count = typeof row.personCount === 'number' ? row.personCount : Number(row.personCount ?? '');
  return {
    name: row.name,
    place: row.place ?? '',
    option,
    personCount: Number.isInteger(count) && String(row.personCount ?? '').trim() !== '' ? String(count) : '0',
    isFamily: row.isFamily ?? false,
    isFriend: row.isFriend ?? false,
    otherType: row.otherType ?? '',
  };
}

/** The row after "OK": the count and the other text are kept only for their own option. */
export function applyInviteeOptions(row: InviteeRow, options: InviteeOptions): InviteeRow {
  return {
    ...row,
    name: options.name,
    place: options.place,
    inviteeType: options.option,
    personCount: options.option === InviteeType.number ? options.personCount : undefined,
    isFamily: options.isFamily,
    isFriend: options.isFriend,
    otherType: options.option === InviteeType.other ? options.otherType : undefined,
  };
}
