import { showMessage, type MessageScreen } from '../core/messages';
import { contactsPermissionDenied, type ContactsService, type DeviceContact } from '../core/platform/contacts';

/**
 * The device contacts for a screen's picker; none when the screen has gone meanwhile, the picker was
 * cancelled, or the permission was refused (which the screen is told).
 */
export async function readContactsFor(state: MessageScreen, contacts: ContactsService): Promise<DeviceContact[] | undefined> {
  const reading = await contacts.readContacts();
  if (!state.mounted) return undefined;
  if (reading.status === 'denied') {
    showMessage(state, contactsPermissionDenied);
    return undefined;
  }
  if (reading.status === 'cancelled') return undefined;
  return reading.contacts;
}
