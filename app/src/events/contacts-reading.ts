import { showMessage, type MessageScreen } from '../core/messages';
import { failureText } from '../core/stored-text';
import { contactsPermissionDenied, type ContactsService, type DeviceContact } from '../core/platform/contacts';

/**
 * The device contacts for a screen's picker; none when the screen has gone meanwhile, the picker was
 * cancelled, the permission was refused or the picker failed (which the screen is told).
 */
export async function readContactsFor(state: MessageScreen, contacts: ContactsService): Promise<DeviceContact[] | undefined> {
  let reading: Awaited<ReturnType<ContactsService['readContacts']>>;
  try {
    reading = await contacts.readContacts();
  } catch (error) {
    // Anything but a refusal: a picker already open, a vCard file that cannot be read, no user gesture.
    console.error(`Reading contacts failed: ${failureText(error)}`);
    showMessage(state, `Could not read contacts: ${failureText(error)}`);
    return undefined;
  }
  if (!state.mounted) return undefined;
  if (reading.status === 'denied') {
    showMessage(state, contactsPermissionDenied);
    return undefined;
  }
  if (reading.status === 'cancelled') return undefined;
  return reading.contacts;
}
