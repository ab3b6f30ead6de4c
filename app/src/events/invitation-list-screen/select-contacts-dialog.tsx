import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { Avatar, Box, Button, Checkbox, DialogActions, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { ContactSearchDialog } from '../../core/controls/contact-search-dialog';
import { showModal } from '../../core/dialogs';
import { contactPhone, filterChoices, type InviteeContactChoice } from './invitee-rows';

function ContactsList({
  initial,
  search: initialSearch,
  onSearch,
  onClose,
  open,
}: {
  initial: InviteeContactChoice[];
  search: string;
  onSearch: (text: string) => void;
  onClose: (choices?: InviteeContactChoice[]) => void;
  open: boolean;
}): ReactNode {
  const [choices, setChoices] = useState(initial);
  const [search, setSearch] = useState(initialSearch);
  // The field shows every key at once; the list of thousands follows when the typing leaves time for it.
  const filterText = useDeferredValue(search);
  const shown = useMemo(() => filterChoices(choices, filterText), [choices, filterText]);
  return (
    <ContactSearchDialog
      titleId="select-contacts-title"
      title="Select Contacts"
      open={open}
      onClose={() => onClose(undefined)}
      search={search}
      onSearch={(text) => {
        setSearch(text);
        onSearch(text);
      }}
      actions={
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Cancel</Button>
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" onClick={() => onClose(choices)}>
            Confirm
          </Button>
        </DialogActions>
      }
    >
      {shown.map((choice) => {
        const phone = contactPhone(choice.contact);
        const index = choices.indexOf(choice);
        return (
          <ListItem
            key={index}
            disablePadding
            secondaryAction={
              <Checkbox
                edge="end"
                checked={choice.selected}
                disabled={!choice.hasPhoneNumber}
                slotProps={{ input: { 'aria-label': choice.contact.displayName } }}
                onChange={(_event, checked) => setChoices(choices.map((other, at) => (at === index ? { ...other, selected: checked } : other)))}
              />
            }
          >
            <ListItemAvatar>
              <Avatar src={choice.contact.picture}>{choice.contact.picture ? null : <PersonIcon />}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={choice.contact.displayName}
              slotProps={{ primary: { noWrap: true }, secondary: phone ? undefined : { sx: { color: 'error.main', fontStyle: 'italic' } } }}
              secondary={phone ? `${phone.countryCode} ${phone.phoneNumber}` : 'No phone number'}
            />
          </ListItem>
        );
      })}
    </ContactSearchDialog>
  );
}

/** "Select Contacts": the choices as ticked on "Confirm"; none on "Cancel" or a dismissal. */
export function showSelectContactsDialog(
  choices: InviteeContactChoice[],
  search: string,
  onSearch: (text: string) => void,
): Promise<InviteeContactChoice[] | undefined> {
  return showModal<InviteeContactChoice[]>(({ open, close }) => (
    <ContactsList initial={choices} search={search} onSearch={onSearch} onClose={close} open={open} />
  ));
}
