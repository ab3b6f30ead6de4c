import { useCallback, useRef, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Button, CircularProgress, IconButton, Paper, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PostAddIcon from '@mui/icons-material/PostAdd';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SaveIcon from '@mui/icons-material/Save';
import { red } from '@mui/material/colors';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import type { TextController } from '../../core/controls/text-controller';
import { useMessageBarClearance } from '../../core/messages';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { translateLabel, useTranslations } from '../../core/translations';
import { InviteeChecklist } from '../../events/invitee-checklist/invitee-checklist-view';
import { ContributionTypeScreenState, type ContributionTypeInputs } from './contribution-type-screen-state';

export type { ContributionTypeInputs } from './contribution-type-screen-state';

/** Creates, edits and deletes one contribution type of an event, and leads to its register. */
export function ContributionTypeScreen(inputs: ContributionTypeInputs): ReactNode {
  const state = useScreenState(() => new ContributionTypeScreenState(inputs));
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const barRef = useMessageBarClearance();
  const enabled = state.canEdit;
  // The checklist scrolls with the page; both functions stay the same at every drawing, so typing in the
  // fields leaves the checklist undrawn.
  const pageRef = useRef<HTMLDivElement>(null);
  const pageScroller = useCallback(() => pageRef.current, []);
  const onChoiceChange = useCallback((inviteeId: string, selected: boolean) => state.setSelected(inviteeId, selected), [state]);

  const dateTimeField = (controller: TextController, label: string): ReactNode => (
    <TextField
      fullWidth
      label={t(label)}
      value={controller.text}
      disabled={!enabled}
      onClick={() => void state.pickContributionTypeDateTime(controller)}
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
  const gap = <Box sx={{ height: scale.h(14) }} />;
  const actionSx = { minHeight: scale.h(44), fontSize: scale.sp(15), flex: 1 };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={session.currentEventTitle ?? t('Contribution Type')} />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          ref={pageRef}
          aria-busy={state.busy}
          sx={{ height: '100%', overflowY: 'auto', px: `${scale.w(16)}px`, py: `${scale.h(12)}px`, opacity: state.busy ? 0.5 : 1, pointerEvents: state.busy ? 'none' : 'auto' }}
        >
          {dateTimeField(state.start, 'Start Date & Time')}
          {gap}
          {dateTimeField(state.end, 'End Date & Time')}
          {gap}
          <TextField fullWidth label={t('Contribution Name')} value={state.name.text} disabled={!enabled} onChange={(event) => state.edit(state.name, event.target.value)} />
          {gap}
          <TextField
            fullWidth
            multiline
            minRows={2}
            label={t('Description')}
            value={state.description.text}
            disabled={!enabled}
            onChange={(event) => state.edit(state.description, event.target.value)}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', mt: `${scale.h(16)}px` }}>
            <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: scale.sp(17), flex: 1 }}>
              {t('Invitees')}
            </Typography>
            <IconButton aria-label={t('Invitees')} aria-expanded={state.inviteesExpanded} onClick={() => state.toggleInviteesExpanded()}>
              {state.inviteesExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </IconButton>
          </Box>
          {state.inviteesExpanded && <InviteeChecklist choices={state.choices} onChange={onChoiceChange} label={t('Invitees')} scroller={pageScroller} />}
          <Box sx={{ display: 'flex', gap: `${scale.w(8)}px`, my: `${scale.h(20)}px` }}>
            {state.showsQrCode && (
              <Button variant="outlined" sx={actionSx} startIcon={<QrCodeIcon />} onClick={() => void state.openContributionQrCode()}>
                {t('QR Code')}
              </Button>
            )}
            <Button
              variant="contained"
              sx={{ ...actionSx, bgcolor: red[700], '&:hover': { bgcolor: red[800] } }}
              startIcon={<DeleteIcon />}
              disabled={!state.canDelete}
              onClick={() => void state.confirmContributionTypeDeletion()}
            >
              {t('Delete')}
            </Button>
            <Button
              variant="contained"
              sx={actionSx}
              startIcon={state.busy ? <CircularProgress size={scale.sp(18)} color="inherit" aria-label="Saving" /> : <SaveIcon />}
              disabled={!state.canSave}
              onClick={() => void state.saveContributionType()}
            >
              {t('Save')}
            </Button>
          </Box>
        </Box>
        {state.busy && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </Box>
      <Paper ref={barRef} elevation={3} square>
        <BottomNavigation showLabels value={0} onChange={(_event, index: number) => void state.onContributionTypeTabTap(index)}>
          <BottomNavigationAction label={t('Contribution')} icon={<PostAddIcon />} />
          <BottomNavigationAction label={t('List')} icon={<ListAltIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
