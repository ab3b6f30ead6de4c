import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { Avatar, Drawer, List, ListItem, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { ContactSearchDialog } from '../core/controls/contact-search-dialog';
import { CountryPickerSheet, type PickedCountry } from '../core/controls/country-picker';
import { showModal } from '../core/dialogs';
import type { DeviceContact } from '../core/platform/contacts';

/** The contacts whose display name contains the search text, letter case ignored. */
export function filterContacts(contacts: readonly DeviceContact[], search: string): DeviceContact[] {
  const wanted = search.toLowerCase();
  return contacts.filter((contact) => contact.displayName.toLowerCase().includes(wanted));
}

function SelectContact({ contacts, open, close }: { contacts: readonly DeviceContact[]; open: boolean; close: (contact?: DeviceContact) => void }): ReactNode {
  const [search, setSearch] = useState('');
  // The field shows every key at once; the list of thousands follows when the typing leaves time for it.
  const filterText = useDeferredValue(search);
  const rows = useMemo(
    () =>
      filterContacts(contacts, filterText).map((contact, index) => (
        <ListItem key={index} disablePadding>
          <ListItemButton onClick={() => close(contact)}>
            <ListItemAvatar>
              <Avatar src={contact.picture}>{contact.picture ? null : <PersonIcon />}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={contact.displayName}
              secondary={contact.phones[0] ?? 'No phone number'}
              slotProps={contact.phones.length === 0 ? { secondary: { sx: { fontStyle: 'italic' } } } : undefined}
            />
          </ListItemButton>
        </ListItem>
      )),
    [contacts, filterText, close],
  );
  return (
    <ContactSearchDialog titleId="select-contact-title" title="Select Contact" open={open} onClose={() => close(undefined)} search={search} onSearch={setSearch}>
      {rows}
    </ContactSearchDialog>
  );
}

/** "Select Contact": the tapped contact, or none when the dialog is closed otherwise. */
export function showSelectContactDialog(contacts: readonly DeviceContact[]): Promise<DeviceContact | undefined> {
  return showModal<DeviceContact>(({ open, close }) => <SelectContact contacts={contacts} open={open} close={close} />);
}

/** The country picker sheet with dial codes; the chosen country, or none. */
export function showCountryPickerSheet(): Promise<PickedCountry | undefined> {
  return showModal<PickedCountry>(({ open, close }) => <CountryPickerSheet open={open} onSelect={(country) => close(country)} onClose={() => close(undefined)} />);
}

/** A bottom sheet listing suggested values (`title` names the list), shown at once; answers the tapped value, or none when dismissed. */
export function showSuggestionSheet(title: string, values: readonly string[]): Promise<string | undefined> {
  return showModal<string>(({ open, close }) => (
    <Drawer anchor="bottom" open={open} onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': title } }}>
      <List aria-label={title} sx={{ maxHeight: '60dvh', overflowY: 'auto' }}>
        {values.map((value, index) => (
          <ListItem key={`${index}-${value}`} disablePadding>
            <ListItemButton onClick={() => close(value)}>
              <ListItemText primary={value} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  ));
}
