import { useState, type ReactNode } from 'react';
import { Avatar, ListItem, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { ContactSearchDialog } from '../../core/controls/contact-search-dialog';
import { showDayPicker } from '../../core/controls/day-picker-dialog';
import { showConfirmDialog, showModal } from '../../core/dialogs';
import type { DeviceContact } from '../../core/platform/contacts';
import type { PermissionGroupDialogs } from './permission-group-editor-state';

function ContactPicker({
  contacts,
  search: initialSearch,
  onSearch,
  accept,
  open,
  close,
}: {
  contacts: DeviceContact[];
  search: string;
  onSearch: (text: string) => void;
  accept: (contact: DeviceContact) => Promise<boolean>;
  open: boolean;
  close: (contact?: DeviceContact) => void;
}): ReactNode {
  const [search, setSearch] = useState(initialSearch);
  const wanted = search.toLowerCase();
  const shown = contacts.filter((contact) => contact.displayName.toLowerCase().includes(wanted));
  return (
    <ContactSearchDialog
      titleId="select-contact-title"
      title="Select Contact"
      open={open}
      onClose={() => close(undefined)}
      search={search}
      onSearch={(text) => {
        setSearch(text);
        onSearch(text);
      }}
    >
      {shown.map((contact, index) => (
        <ListItem key={index} disablePadding>
          <ListItemButton
            onClick={() => {
              void accept(contact).then((taken) => {
                if (taken) close(contact);
              });
            }}
          >
            <ListItemAvatar>
              <Avatar src={contact.picture}>{contact.picture ? null : <PersonIcon />}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={contact.displayName} secondary={contact.phones[0] ?? 'No phone number'} />
          </ListItemButton>
        </ListItem>
      ))}
    </ContactSearchDialog>
  );
}

export const permissionGroupDialogs: PermissionGroupDialogs = {
  selectContact: (state, contacts, accept) =>
    showModal<DeviceContact>(({ open, close }) => (
      <ContactPicker contacts={contacts} search={state.contactSearch} onSearch={(text) => (state.contactSearch = text)} accept={accept} open={open} close={close} />
    )),
  pickDay: (initial, first, last) => showDayPicker('Select Expiry Date', initial, first, last),
  confirmDeletion: () =>
    showConfirmDialog({
      title: 'Confirm Deletion',
      content: 'Are you sure you want to delete this group? This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    }),
};
