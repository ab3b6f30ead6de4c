import { useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  TextField,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { showModal } from '../../core/dialogs';
import { normalizePhoneNumber } from '../phone-normalisation';
import { filterChoices, invitationDialCode, type InviteeContactChoice } from './invitee-rows';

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
  const shown = filterChoices(choices, search);
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="select-contacts-title" fullWidth>
      <DialogTitle id="select-contacts-title">Select Contacts</DialogTitle>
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
          {shown.map((choice) => {
            const first = choice.contact.phones[0];
            const phone = first === undefined ? undefined : normalizePhoneNumber(first, invitationDialCode);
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
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={() => onClose(choices)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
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
