import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import ContactsIcon from '@mui/icons-material/Contacts';
import ListIcon from '@mui/icons-material/List';
import SearchIcon from '@mui/icons-material/Search';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { LabeledTextField } from '../../core/controls/labeled-text-field';
import { countryFlagUrl } from '../../core/country-flags';
import { showConfirmDialog } from '../../core/dialogs';
import { useMessageBarClearance } from '../../core/messages';
import type { ContactsService } from '../../core/platform/contacts';
import { useScreenState } from '../../core/screen-state';
import { showCountryPickerSheet, showSelectContactDialog, showSuggestionSheet } from '../contributor-dialogs';
import { formatShareAmount, GroupContributorsScreenState, type GroupContributorsDialogs, type GroupContributorsInputs } from './group-contributors-screen-state';

export type { GroupContributorsInputs } from './group-contributors-screen-state';

const groupContributorsDialogs: GroupContributorsDialogs = {
  selectContact: showSelectContactDialog,
  pickCountry: showCountryPickerSheet,
  pickSuggestion: showSuggestionSheet,
  confirmTotalMismatch: (sharesTotal, mainAmount) =>
    showConfirmDialog({
      title: 'Amounts differ',
      content: `The shares add up to ${sharesTotal}, the main contribution is ${mainAmount}. Save anyway?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Save',
    }),
};

/** Splits one saved contribution of the contribution page among several contributors. */
export function GroupContributorsScreen({
  contacts,
  dialogs = groupContributorsDialogs,
  ...inputs
}: GroupContributorsInputs & { contacts?: ContactsService; dialogs?: GroupContributorsDialogs }): ReactNode {
  const state = useScreenState(() => new GroupContributorsScreenState(inputs, dialogs, contacts));
  const clearance = useMessageBarClearance();
  const editable = state.canEdit;
  const flag = countryFlagUrl(state.isoCode);
  const editing = state.editingIndex !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackTitleBar title="Group Contributors" />
      <Box sx={{ flex: 3, minHeight: 0, overflowY: 'auto', px: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" disabled={!state.canAdd} onClick={() => state.clearGroupContributorForm()}>
            New Contribution
          </Button>
        </Box>
        <LabeledTextField
          label="Mobile Number"
          name="phone"
          keyboardType="phone"
          value={state.phone}
          enabled={editable}
          onChange={(phone) => state.change({ phone })}
          prefix={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mr: 0.5 }}>
              <IconButton size="small" aria-label="Choose country" onClick={() => void state.pickGroupContributorCountry()}>
                {flag ? <img src={flag} alt={state.isoCode} width={24} height={16} /> : <Typography>{state.isoCode}</Typography>}
              </IconButton>
              <Typography component="span">{`${state.dialCode} `}</Typography>
            </Box>
          }
          suffix={
            <Box sx={{ display: 'flex' }}>
              <IconButton aria-label="Search by phone" disabled={!editable} onClick={() => void state.loadGroupSuggestions(true, true)}>
                <SearchIcon />
              </IconButton>
              <IconButton aria-label="Pick a contact" onClick={() => void state.pickGroupContributorContact()}>
                <ContactsIcon />
              </IconButton>
            </Box>
          }
        />
        <LabeledTextField
          label="Name"
          name="name"
          value={state.name}
          enabled={editable}
          onChange={(name) => state.change({ name })}
          suffixIcon={<ListIcon />}
          suffixLabel="Name suggestions"
          suffixAction={() => void state.showGroupNameSuggestions()}
        />
        <LabeledTextField
          label="Place"
          name="place"
          value={state.place}
          enabled={editable}
          onChange={(place) => state.change({ place })}
          suffixIcon={<ListIcon />}
          suffixLabel="Place suggestions"
          suffixAction={() => void state.showGroupPlaceSuggestions()}
        />
        <LabeledTextField
          label="Shared Amount"
          name="sharedAmount"
          keyboardType="number"
          value={state.sharedAmount}
          enabled={editable}
          onChange={(sharedAmount) => state.change({ sharedAmount })}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          {editing ? (
            <>
              <Button variant="contained" sx={{ flex: 1 }} onClick={() => state.updateGroupContributor()}>
                Update
              </Button>
              <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => state.removeGroupContributor()}>
                Delete
              </Button>
            </>
          ) : (
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => state.addGroupContributor()}>
              Add
            </Button>
          )}
          <Button variant="contained" color="secondary" sx={{ flex: 1 }} disabled={!state.canSave} onClick={() => void state.saveGroupContributions()}>
            {state.busy ? <CircularProgress size={20} aria-label="Saving" /> : 'Save All'}
          </Button>
        </Box>
        <Typography aria-label="Shares total" sx={{ mt: 1.5, fontWeight: 700, color: state.totalDiffers ? 'error.main' : 'text.primary' }}>
          {`Shares: ${formatShareAmount(state.sharesTotal)} of ${formatShareAmount(state.inputs.mainAmount)}`}
        </Typography>
      </Box>
      <Box ref={clearance} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', borderTop: 1, borderColor: 'divider' }}>
        <List dense aria-label="Group contributions">
          {state.rows.map((row, index) => (
            <ListItemButton key={row.id ?? `new-${index}`} selected={index === state.editingIndex} onClick={() => state.editGroupContributor(index)}>
              <ListItemText primary={row.name || 'No Name'} secondary={`${row.phone} - ${row.location}`} />
              <Typography sx={{ fontWeight: 700 }}>{formatShareAmount(row.amount)}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Box>
  );
}
