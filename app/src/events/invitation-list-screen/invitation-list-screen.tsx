import type { ReactNode } from 'react';
import { Box, Button, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SaveIcon from '@mui/icons-material/Save';
import { useMessageBarClearance } from '../../core/messages';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { useScreenState } from '../../core/screen-state';
import type { ContactsService } from '../../core/platform/contacts';
import { InvitationListScreenState, type InvitationListDialogs, type InvitationListInputs } from './invitation-list-screen-state';
import { optionsOf } from './invitee-rows';
import { showInviteeOptionsDialog } from './invitee-options-dialog';
import { showSelectContactsDialog } from './select-contacts-dialog';

export type { InvitationListInputs } from './invitation-list-screen-state';

const dialogs: InvitationListDialogs = {
  selectContacts: (state, choices) => showSelectContactsDialog(choices, state.contactSearch, (text) => state.setContactSearch(text)),
};

/** The people invited to an event: cards, the contacts dialog, the option dialog, Save and Cancel. */
export function InvitationListScreen({ contacts, ...inputs }: InvitationListInputs & { contacts?: ContactsService }): ReactNode {
  const state = useScreenState(() => new InvitationListScreenState(inputs, dialogs, contacts));
  // Message bars rise above the bottom buttons instead of covering them.
  const clearance = useMessageBarClearance();
  const openOptions = async (index: number): Promise<void> => {
    const row = state.rows[index];
    if (!row) return;
    const options = await showInviteeOptionsDialog(row.phone, optionsOf(row));
    if (options && state.mounted) state.applyInviteeOptions(index, options);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackTitleBar
        title="Invitation List"
        actions={
          <Tooltip title="Add Contacts">
            <span>
              <IconButton aria-label="Add Contacts" disabled={!state.canAddContacts} onClick={() => void state.pickInviteeContacts()}>
                <PersonAddIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {state.rows.map((row, index) => (
          <Card key={`${row.id ?? 'new'}-${row.countryCode}${row.phone}-${index}`} sx={{ mb: 1 }}>
            <CardActionArea onClick={() => void openOptions(index)} sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1.5 }}>
              <PersonIcon />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{row.name}</Typography>
                {row.place ? <Typography variant="body2">{row.place}</Typography> : null}
                <Typography variant="body2">{`${row.countryCode} ${row.phone}`}</Typography>
                <Typography variant="body2">{`Invited By: ${row.invitor ?? ''}`}</Typography>
              </Box>
              <PhoneIcon />
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <Box ref={clearance} sx={{ display: 'flex', gap: 2, p: 2 }}>
        <Button fullWidth variant="outlined" disabled={state.busy} onClick={() => state.cancel()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" disabled={!state.canSave} startIcon={state.busy ? undefined : <SaveIcon />} onClick={() => void state.saveInvitees()}>
          {state.busy ? <CircularProgress size={20} aria-label="Saving" /> : 'Save'}
        </Button>
      </Box>
    </Box>
  );
}
