import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceContact } from '../../core/platform/contacts';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { contributionPath } from '../contribution-records';
import type { ContributionPageMode } from './contribution-rights';
import {
  applyContactPhone,
  filterContacts,
  loadContributorSuggestions,
  lookupContributorByPhone,
  onContributionPhotoPressed,
  pickContributionContact,
  pickContributionCountry,
  pickContributionDate,
  showContributorNameSuggestions,
  type AssistedContributionForm,
  type FormAssistServices,
  type PickedPhoto,
} from './contribution-form-assist';
import type { PhotoOption } from './contribution-photo-dialogs';

/** The form half of the contribution page, as the helpers see it. */
class FakeForm implements AssistedContributionForm {
  mounted = true;
  mode: ContributionPageMode = 'owner';
  entryOpen = false;
  dateText = '05/03/2026';
  phone = '';
  name = '';
  place = '';
  dialCode = '+91';
  isoCode = 'IN';
  nationalNumberLength = 10;
  nameSuggestions: string[] = [];
  placeSuggestions: string[] = [];
  chosenName: string | undefined;
  chosenPlace: string | undefined;
  contacts: DeviceContact[] = [];
  pickedPhoto: PickedPhoto | undefined;
  storedPhotoUrl = '';
  removedPhotoUrl = '';
  messages: string[] = [];
  busyChanges: boolean[] = [];
  clears = 0;

  constructor(fields: Partial<FakeForm> = {}) {
    Object.assign(this, fields);
  }

  clearContributionForm(): void {
    this.clears += 1;
    Object.assign(this, { phone: '', name: '', place: '', dialCode: '+91', pickedPhoto: undefined, storedPhotoUrl: '' });
  }
  setBusy(busy: boolean): void {
    this.busyChanges.push(busy);
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  redraw(): void {}
}

interface Script {
  contacts?: DeviceContact[] | 'denied' | 'cancelled';
  tapContact?: string;
  country?: { dialCode: string; isoCode: string; name: string };
  suggestion?: string;
  day?: Date;
  images?: (Blob | undefined)[];
  crops?: (Blob | undefined)[];
  option?: PhotoOption;
}

/** Services whose dialogs answer from the script and record what they were shown. */
function services(script: Script = {}): FormAssistServices & { shown: string[] } {
  const shown: string[] = [];
  let urls = 0;
  return {
    shown,
    contacts: {
      readContacts: () => {
        const c = script.contacts ?? [];
        return Promise.resolve(c === 'denied' || c === 'cancelled' ? { status: c } : { status: 'granted', contacts: c });
      },
    },
    picking: {
      pickImage: () => Promise.resolve(script.images?.shift()),
      cropImage: (_image, options) => {
        shown.push(`crop:${options.title}`);
        return Promise.resolve(script.crops?.shift());
      },
    },
    dialogs: {
      selectContact: (contacts) => Promise.resolve(contacts.find((c) => c.displayName === script.tapContact)),
      pickCountry: () => Promise.resolve(script.country),
      pickSuggestion: (title, values) => {
        shown.push(`${title}:${values.join('|')}`);
        return Promise.resolve(script.suggestion);
      },
      pickDay: (initial) => {
        shown.push(`day:${initial.toDateString()}`);
        return Promise.resolve(script.day);
      },
      photoOptions: (hasPhoto) => {
        shown.push(`options:${hasPhoto}`);
        return Promise.resolve(script.option);
      },
      viewPhoto: (url) => {
        shown.push(`view:${url}`);
        return Promise.resolve();
      },
      fullScreenPhoto: (url) => {
        shown.push(`full:${url}`);
        return Promise.resolve();
      },
    },
    objectUrl: () => `blob:photo-${++urls}`,
  };
}

let run = 0;
let account = '';
const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  account = `fa${run}-acct`;
  await backEnd.signIn(account);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a contact number into the form', () => {
  it.each([
    ['an open entry keeps its other fields', true, '+44 7911-123 456', { phone: '7911123456', dialCode: '+44', isoCode: 'GB', name: 'Asha', place: 'Pune', clears: 0 }],
    ['no entry open: the form is emptied first', false, '+44 7911-123 456', { phone: '7911123456', dialCode: '+44', isoCode: 'GB', name: '', place: '', clears: 1 }],
    ['a "+" number with blanks and dashes', true, '+27 82-555 0199', { phone: '825550199', dialCode: '+27', isoCode: 'ZA', nationalNumberLength: 9 }],
    ['a national number with a trunk 0 takes the own code', true, '098765-43210', { phone: '9876543210', dialCode: '+91', isoCode: 'IN', nationalNumberLength: 10 }],
    ['other characters of the national part go', true, '+1 (555) 010.9999', { phone: '5550109999', dialCode: '+1', isoCode: 'US' }],
    ['digits of another script become ASCII digits', true, '+91 ९८७६५ ४३२१०', { phone: '9876543210', dialCode: '+91', isoCode: 'IN' }],
  ])('%s', async (_case, entryOpen, raw, expected) => {
    const form = new FakeForm({ entryOpen, name: 'Asha', place: 'Pune', dateText: '01/01/2026', dialCode: '+27', nationalNumberLength: 9 });
    await applyContactPhone(form, raw);
    expect(form).toMatchObject({ ...expected, dateText: '01/01/2026' });
  });

  it('takes the tapped contact from the dialog; a refused permission says so, a cancelled one does nothing', async () => {
    const contacts = [{ displayName: 'Ravi', phones: ['+91 98000-00001'] }, { displayName: 'No Phone', phones: [] }];
    const form = new FakeForm({ entryOpen: true });
    await pickContributionContact(form, services({ contacts, tapContact: 'Ravi' }));
    expect([form.phone, form.contacts, form.busyChanges]).toEqual(['9800000001', contacts, [true, false]]);

    const other = new FakeForm({ entryOpen: true, phone: '1' });
    await pickContributionContact(other, services({ contacts, tapContact: 'No Phone' }));
    await pickContributionContact(other, services({ contacts: 'cancelled' }));
    expect([other.phone, other.messages]).toEqual(['1', []]);
    await pickContributionContact(other, services({ contacts: 'denied' }));
    expect(other.messages).toEqual(['Permission denied. Enable it from settings.']);
  });

  it('the contact search "RA" keeps Ravi and Kiran', () => {
    const contacts = ['Ravi', 'Asha', 'Kiran', 'Meena'].map((displayName) => ({ displayName, phones: [] }));
    expect(filterContacts(contacts, 'RA').map((c) => c.displayName)).toEqual(['Ravi', 'Kiran']);
  });
});

describe('country and the phone search', () => {
  it('a country with national length 9 refuses a 10-digit search, and the next country resets the length', async () => {
    const form = new FakeForm({ phone: '9876543210' });
    await pickContributionCountry(form, services({ country: { dialCode: '27', isoCode: 'ZA', name: 'South Africa' } }));
    expect([form.dialCode, form.isoCode, form.nationalNumberLength]).toEqual(['+27', 'ZA', 9]);
    await lookupContributorByPhone(form);
    expect(form.messages).toEqual(['Mobile number must be exactly 9 digits']);

    await pickContributionCountry(form, services({ country: { dialCode: '91', isoCode: 'IN', name: 'India' } }));
    expect(form.nationalNumberLength).toBe(10);
    form.phone = '  ';
    await lookupContributorByPhone(form);
    expect(form.messages.at(-1)).toBe('Please enter a phone number');
  });
});

describe('suggestions from earlier entries', () => {
  function putEntry(owner: string, id: string, data: Record<string, unknown>): void {
    backEnd.put([contributionPath({ ownerUid: owner, eventId: `fa${run}-e`, typeId: 't' }, id), { sn: 1, cc: '91', ao: new Date(2026, 0, Number(id.slice(-1)) || 1), ...data }]);
  }

  it('offers both names of a number, the alphabetically first in the field, only among entries this account added', async () => {
    const phone = `97${String(run).padStart(8, '0')}`;
    putEntry(account, 'a1', { ph: phone, nm: 'Sunita', lc: 'Pune', ab: account });
    putEntry(account, 'a2', { ph: phone, nm: 'Meena', lc: '', ab: account });
    putEntry(`fa${run}-other`, 'a3', { ph: phone, nm: 'Aaron', lc: 'Elsewhere', ab: `fa${run}-other` });
    const form = new FakeForm({ phone, place: 'Typed' });
    await lookupContributorByPhone(form);
    expect(form).toMatchObject({ nameSuggestions: ['Meena', 'Sunita'], name: 'Meena', chosenName: 'Meena', placeSuggestions: ['Pune'], place: 'Pune' });
  });

  it("the user's own number finds the entries naming the account, in other owners' registers too", async () => {
    session.currentUserCountryCode = '91';
    session.currentUserPhone = '9000000001';
    putEntry(`fa${run}-owner`, 'b1', { ph: '9000000001', nm: 'Me', lc: 'Home', ab: `fa${run}-owner`, ui: account });
    const form = new FakeForm({ phone: '9000000001' });
    await loadContributorSuggestions(form);
    expect([form.name, form.place]).toEqual(['Me', 'Home']);
  });

  it('keeps the typed name and place when nothing is found', async () => {
    const form = new FakeForm({ phone: '9111111111', name: 'Typed', place: 'Here' });
    await loadContributorSuggestions(form);
    expect([form.name, form.place, form.nameSuggestions]).toEqual(['Typed', 'Here', []]);
  });

  it('the name sheet lists the names and takes the tapped one; an empty list says so', async () => {
    const form = new FakeForm({ nameSuggestions: ['Meena', 'Sunita'] });
    const shown = services({ suggestion: 'Sunita' });
    await showContributorNameSuggestions(form, shown);
    expect([shown.shown, form.name, form.chosenName, form.busyChanges]).toEqual([['Names:Meena|Sunita'], 'Sunita', 'Sunita', [true, false]]);
    const empty = new FakeForm();
    await showContributorNameSuggestions(empty, services());
    expect(empty.messages).toEqual(['No names found']);
  });
});

describe('the date picker', () => {
  it.each([
    ['a full date in the field starts there', '05/03/2026', new Date(2026, 2, 5)],
    ['anything else starts today', '5/3/2026', new Date(2030, 6, 1)],
  ])('%s', async (_case, dateText, initial) => {
    const form = new FakeForm({ dateText });
    const shown = services({ day: new Date(2026, 11, 30) });
    await pickContributionDate(form, shown, () => new Date(2030, 6, 1));
    expect([shown.shown, form.dateText]).toEqual([[`day:${initial.toDateString()}`], '30/12/2026']);
  });
});

describe('the gift photo', () => {
  const image = new Blob(['i']);
  const crop = new Blob(['c']);

  it('picks and crops a photo, keeps it as an object URL and releases the one it replaces', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const form = new FakeForm();
    const shown = services({ images: [image, image, image], crops: [crop, undefined, crop], option: 'change' });
    await onContributionPhotoPressed(form, shown);
    expect(form.pickedPhoto).toEqual({ url: 'blob:photo-1', bytes: crop });
    // A cancelled crop leaves the photo as it was.
    await onContributionPhotoPressed(form, shown);
    expect([form.pickedPhoto?.url, revoke.mock.calls]).toEqual(['blob:photo-1', []]);
    await onContributionPhotoPressed(form, shown);
    expect([form.pickedPhoto?.url, revoke.mock.calls]).toEqual(['blob:photo-2', [['blob:photo-1']]]);
    expect(shown.shown).toEqual(['crop:Crop Image', 'options:true', 'crop:Crop Image', 'options:true', 'crop:Crop Image']);
  });

  it('"Remove Photo" clears the picked and the stored photo and marks the stored one for deletion', async () => {
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const form = new FakeForm({ storedPhotoUrl: 'https://stored/ci/1.webp', pickedPhoto: { url: 'blob:p', bytes: crop } });
    await onContributionPhotoPressed(form, services({ option: 'remove' }));
    expect(form).toMatchObject({ pickedPhoto: undefined, storedPhotoUrl: '', removedPhotoUrl: 'https://stored/ci/1.webp', messages: ['Profile picture removed'] });
  });

  it.each([
    ['"View Photo" shows a picked, unsaved photo', 'owner', 'blob:p', '', 'view', ['options:true', 'view:blob:p']],
    ['"View Photo" shows the stored photo', 'owner', undefined, 'https://s/1', 'view', ['options:true', 'view:https://s/1']],
    ['single-contribution mode shows the stored photo full screen', 'single', undefined, 'https://s/1', undefined, ['full:https://s/1']],
    ['single-contribution mode without a photo does nothing', 'single', undefined, '', undefined, []],
  ] as const)('%s', async (_case, mode, picked, storedPhotoUrl, option, expected) => {
    const form = new FakeForm({ mode, storedPhotoUrl, pickedPhoto: picked ? { url: picked, bytes: crop } : undefined });
    const shown = services(option ? { option } : {});
    await onContributionPhotoPressed(form, shown);
    expect(shown.shown).toEqual(expected);
  });
});
