import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControl,
  FormControlLabel,
  IconButton,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import { choiceMenuProps } from '../../core/controls/choice-menu';
import { useMessageBarClearance } from '../../core/messages';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import type { ContactsService } from '../../core/platform/contacts';
import { useScreenState } from '../../core/screen-state';
import { TimeLimit } from '../permission-group-records';
import { permissionGroupDialogs } from './editor-dialogs';
import { PermissionGroupEditorState, type PermissionGroupInputs } from './permission-group-editor-state';
import { FailureNotice } from '../../core/controls/failure-notice';

export type { PermissionGroupInputs } from './permission-group-editor-state';

const rights = [
  ['canAdd', 'Add'],
  ['canUpdate', 'Update'],
  ['canDelete', 'Delete'],
  ['canPrint', 'Print'],
] as const;

/** Creates, changes or deletes one permission group of an event. */
export function PermissionGroupScreen({ contacts, ...inputs }: PermissionGroupInputs & { contacts?: ContactsService }): ReactNode {
  const state = useScreenState(() => new PermissionGroupEditorState(inputs, permissionGroupDialogs, contacts));
  // Message bars rise above the bottom buttons instead of covering them.
  const clearance = useMessageBarClearance();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackTitleBar
        title={state.isExisting ? 'Edit Permission Group' : 'Create Permission Group'}
        actions={
          state.isExisting ? (
            <IconButton aria-label="Delete group" disabled={!state.canDeleteGroup} onClick={() => void state.confirmGroupDeletion()}>
              <DeleteIcon />
            </IconButton>
          ) : null
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <TextField fullWidth label="Group Name" value={state.groupName} onChange={(event) => state.change({ groupName: event.target.value })} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', my: 1 }}>
          {rights.map(([key, label]) => (
            <FormControlLabel key={key} label={label} control={<Checkbox checked={state[key]} onChange={(_event, checked) => state.change({ [key]: checked })} />} />
          ))}
        </Box>
        <FormControl fullWidth>
          <InputLabel id="time-limit-label">Time Limit</InputLabel>
          <Select labelId="time-limit-label" label="Time Limit" MenuProps={choiceMenuProps('Time Limit')} value={state.timeLimit} onChange={(event) => state.setTimeLimit(event.target.value)}>
            <MenuItem value={TimeLimit.forever}>Forever</MenuItem>
            <MenuItem value={TimeLimit.specificDate}>Specific Date</MenuItem>
          </Select>
        </FormControl>
        {state.timeLimit === TimeLimit.specificDate ? (
          <ListItemButton onClick={() => void state.pickExpiryDate()} sx={{ mt: 1 }}>
            <ListItemText primary={state.expiry ? dayjs(state.expiry).format('DD/MM/YYYY') : 'Select Expiry Date'} />
            <CalendarTodayIcon />
          </ListItemButton>
        ) : null}
        <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>Add Members</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            sx={{ flex: 1 }}
            label="Phone Number"
            type="tel"
            value={state.phoneField}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
            onChange={(event) => state.change({ phoneField: event.target.value })}
          />
          <IconButton aria-label="Pick a contact" onClick={() => void state.addMemberFromContacts()}>
            <ContactsIcon />
          </IconButton>
          <IconButton aria-label="Add member" onClick={() => state.addMemberByPhone()}>
            <AddIcon />
          </IconButton>
        </Box>
        {state.membersLoadFailed ? (
          <FailureNotice
            text="The members of this group could not be loaded, so the group cannot be updated yet."
            retryLabel="Retry"
            onRetry={() => state.retryLoadMembers()}
            sx={{ mt: 1 }}
          />
        ) : null}
        <List>
          {state.members.map((member, index) => (
            <ListItem
              key={`${member.countryCode}${member.phoneNumber}-${index}`}
              secondaryAction={
                <IconButton edge="end" aria-label={`Remove ${member.name}`} onClick={() => state.removeMember(index)}>
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={member.name}
                secondary={`${member.countryCode} ${member.phoneNumber}${member.rejected ? ' • Rejected' : ''}`}
                slotProps={member.rejected ? { primary: { sx: { color: 'error.main' } }, secondary: { sx: { color: 'error.main' } } } : undefined}
              />
              {member.rejected ? <Typography sx={{ color: 'error.main', fontWeight: 700, mr: 4 }}>Rejected</Typography> : null}
            </ListItem>
          ))}
        </List>
      </Box>
      <Box ref={clearance} sx={{ p: 2 }}>
        <Button fullWidth variant="contained" disabled={!state.canSave} onClick={() => void state.savePermissionGroup()}>
          {state.saving ? <CircularProgress size={20} aria-label="Saving" /> : state.isExisting ? 'Update Group' : 'Create Group'}
        </Button>
      </Box>
    </Box>
  );
}
