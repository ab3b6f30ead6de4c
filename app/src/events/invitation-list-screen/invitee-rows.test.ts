import { describe, expect, it } from 'vitest';
import type { DeviceContact } from '../../core/platform/contacts';
import { applyInviteeOptions, contactChoices, filterChoices, mergeSelectedContacts, optionsOf, type InviteeRow } from './invitee-rows';

const asha: DeviceContact = { displayName: 'Asha', phones: ['+91 98765 00001'] };
const bala: DeviceContact = { displayName: 'Bala', phones: ['098765-00002', '+91 11111 11111'] };
const balaAgain: DeviceContact = { displayName: 'Bala (work)', phones: ['+919876500002'] };
const noPhone: DeviceContact = { displayName: 'No Phone', phones: [] };
const uk: DeviceContact = { displayName: 'Uma UK', phones: ['+44 7700 900001'] };

const row = (name: string, countryCode: string, phone: string, extra: Partial<InviteeRow> = {}): InviteeRow => ({ name, countryCode, phone, ...extra });

/** The choices of `contacts` for `rows`, then the ticks set as listed. */
function ticked(contacts: DeviceContact[], rows: InviteeRow[], ticks: boolean[]) {
  return contactChoices(contacts, rows).map((choice, at) => ({ ...choice, selected: ticks[at] ?? choice.selected }));
}

describe('the contacts dialog', () => {
  it('starts a contact ticked when a row has its national number, whatever the dial code', () => {
    const choices = contactChoices([asha, bala, noPhone, uk], [row('Asha', '+44', '9876500001')]);
    expect(choices.map((choice) => [choice.selected, choice.hasPhoneNumber])).toEqual([
      [true, true],
      [false, true],
      [false, false],
      [false, true],
    ]);
    expect(filterChoices(choices, 'BA').map((choice) => choice.contact.displayName)).toEqual(['Bala']);
  });

  it.each<[string, DeviceContact[], InviteeRow[], boolean[], [string, string, string][]]>([
    [
      'ticked contacts first in contact order, then rows of no contact',
      [asha, bala],
      [row('Typed', '+91', '5550000000'), row('Old Asha', '+91', '9876500001', { place: 'Pune' })],
      [true, true],
      [
        ['Old Asha', '+91', '9876500001'],
        ['Bala', '+91', '9876500002'],
        ['Typed', '+91', '5550000000'],
      ],
    ],
    ['nothing ticked drops every row of a contact and keeps the rest', [asha, bala], [row('A', '+91', '9876500001'), row('Typed', '+91', '5550000000')], [false, false], [['Typed', '+91', '5550000000']]],
    [
      'a +44 row and a +91 contact with its number: a second row',
      [asha],
      [row('Asha UK', '+44', '9876500001')],
      [],
      [
        ['Asha', '+91', '9876500001'],
        ['Asha UK', '+44', '9876500001'],
      ],
    ],
    ['two contacts with one first number give one row, the later name', [bala, balaAgain], [], [true, true], [['Bala (work)', '+91', '9876500002']]],
    ['a contact without a number is passed over', [noPhone], [], [true], []],
    ['two rows with one key: the later one in the earlier place', [], [row('First', '+91', '1'), row('Other', '+91', '2'), row('Second', '+91', '1')], [], [['Second', '+91', '1'], ['Other', '+91', '2']]],
  ])('%s', (_case, contacts, rows, ticks, expected) => {
    expect(mergeSelectedContacts(rows, ticked(contacts, rows, ticks)).map((merged) => [merged.name, merged.countryCode, merged.phone])).toEqual(expected);
  });

  it('merges a ticked contact that the search hides, and keeps a kept row whole', () => {
    const kept = row('Old Asha', '+91', '9876500001', { id: 'i1', place: 'Pune', inviteeType: 'number', personCount: '3' });
    const choices = ticked([asha, bala], [kept], [true, true]);
    expect(filterChoices(choices, 'asha')).toHaveLength(1);
    const merged = mergeSelectedContacts([kept], choices);
    expect(merged[0]).toBe(kept);
    expect(merged[1]).toEqual({ name: 'Bala', countryCode: '+91', phone: '9876500002' });
  });
});

describe('the option dialog', () => {
  it.each<[string, Partial<InviteeRow>, string, string]>([
    ['a count stored as text', { inviteeType: 'number', personCount: '3' }, 'number', '3'],
    ['a count stored as a number', { inviteeType: 'number', personCount: 4 }, 'number', '4'],
    ['no whole number', { inviteeType: 'number', personCount: '2.5' }, 'number', '0'],
    ['nothing stored', {}, 'all', '0'],
    ['an unknown option', { inviteeType: 'InviteeType.group' }, 'all', '0'],
  ])('starts from %s', (_case, stored, option, count) => {
    const options = optionsOf(row('A', '+91', '1', stored));
    expect([options.option, options.personCount]).toEqual([option, count]);
  });

  it('keeps the count and the other text only for their own option, the checkboxes always', () => {
    const start = row('A', '+91', '1', { inviteeType: 'number', personCount: '3', otherType: 'x' });
    const options = { ...optionsOf(start), name: 'Anu', place: 'Goa', isFamily: true };
    expect(applyInviteeOptions(start, options)).toMatchObject({ name: 'Anu', place: 'Goa', inviteeType: 'number', personCount: '3', otherType: undefined, isFamily: true, isFriend: false });
    expect(applyInviteeOptions(start, { ...options, option: 'all' })).toMatchObject({ inviteeType: 'all', personCount: undefined, otherType: undefined, isFamily: true });
    expect(applyInviteeOptions(start, { ...options, option: 'other', otherType: 'Neighbours' })).toMatchObject({ inviteeType: 'other', personCount: undefined, otherType: 'Neighbours' });
  });
});
