import { parseVCards } from './vcard';
import { chooseFile } from './file-chooser';

/** One contact of the device's address book. */
export interface DeviceContact {
  displayName: string;
  /** As the contact holds them, first number first. */
  phones: string[];
  /** An image URL, when the platform gives one. */
  picture?: string;
}

/** What reading the contacts gives: the contacts, a refusal of the permission, or a cancelled pick. */
export type ContactsReading =
  | { status: 'granted'; contacts: DeviceContact[] }
  | { status: 'denied' }
  | { status: 'cancelled' };

export interface ContactsService {
  /** The device's contacts with their phone numbers. Call it inside the user's tap: the pickers need one. */
  readContacts(): Promise<ContactsReading>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function contactsManager(): ContactsManager | undefined {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return manager && typeof manager.select === 'function' ? manager : undefined;
}

async function pickWithContactPicker(manager: ContactsManager): Promise<ContactsReading> {
  try {
    const picked = await manager.select(['name', 'tel'], { multiple: true });
    if (picked.length === 0) return { status: 'cancelled' };
    return {
      status: 'granted',
      contacts: picked.map((contact) => ({ displayName: contact.name?.[0] ?? '', phones: contact.tel ?? [] })),
    };
  } catch (error) {
    // The picker refuses with one of these when the user or the browser has not allowed it.
    if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'NotAllowedError')) return { status: 'denied' };
    throw error;
  }
}

/** Opens the file chooser for a vCard file; none when the user closes it without a file. */
function chooseVCardFile(): Promise<File | undefined> {
  return chooseFile('.vcf,text/vcard,text/x-vcard');
}

/**
 * The Contact Picker where the browser has one; elsewhere (desktop, iOS) the contacts of a vCard file the
 * user exports from the phone and imports once: they are kept until the app is reloaded.
 */
export class BrowserContactsService implements ContactsService {
  private imported: DeviceContact[] | undefined;

  async readContacts(): Promise<ContactsReading> {
    const manager = contactsManager();
    if (manager) return pickWithContactPicker(manager);
    if (this.imported) return { status: 'granted', contacts: this.imported };
    const file = await chooseVCardFile();
    if (!file) return { status: 'cancelled' };
    this.imported = parseVCards(await file.text());
    return { status: 'granted', contacts: this.imported };
  }
}

export const contactsService: ContactsService = new BrowserContactsService();

/** The message of a refused contacts permission. */
export const contactsPermissionDenied = 'Permission denied. Enable it from settings.';
