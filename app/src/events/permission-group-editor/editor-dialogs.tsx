import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Avatar, Dialog, DialogContent, DialogTitle, InputAdornment, List, ListItemAvatar, ListItemButton, ListItemText, TextField } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { showConfirmDialog, showModal } from '../../core/dialogs';
import type { DeviceContact } from '../../core/platform/contacts';
import type { PermissionGroupDialogs } from './permission-group-editor-state';

// The calendar is loaded the first time an expiry is picked, not with the editor.
const ExpiryCalendar = lazy(() => import('./expiry-calendar').then((m) => ({ default: m.ExpiryCalendar })));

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
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="select-contact-title" fullWidth>
      <DialogTitle id="select-contact-title">Select Contact</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="Search Contacts"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            onSearch(event.target.value);
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          sx={{ mt: 1 }}
        />
        <List sx={{ height: 300, overflowY: 'auto' }}>
          {shown.map((contact, index) => (
            <ListItemButton
              key={index}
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
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

export const permissionGroupDialogs: PermissionGroupDialogs = {
  selectContact: (state, contacts, accept) =>
    showModal<DeviceContact>(({ open, close }) => (
      <ContactPicker contacts={contacts} search={state.contactSearch} onSearch={(text) => (state.contactSearch = text)} accept={accept} open={open} close={close} />
    )),
  pickDay: (initial, first, last) =>
    showModal<Date>(({ open, close }) => (
      <Dialog open={open} onClose={() => close(undefined)} aria-label="Select Expiry Date">
        <Suspense fallback={null}>
          <ExpiryCalendar initial={initial} first={first} last={last} onChosen={(date) => close(date)} onCancel={() => close(undefined)} />
        </Suspense>
      </Dialog>
    )),
  confirmDeletion: () =>
    showConfirmDialog({
      title: 'Confirm Deletion',
      content: 'Are you sure you want to delete this group? This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    }),
};
