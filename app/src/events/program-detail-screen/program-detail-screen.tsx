import { useCallback, type ReactNode } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import type { TextController } from '../../core/controls/text-controller';
import { useMessageBarClearance } from '../../core/messages';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { translateLabel, useTranslations } from '../../core/translations';
import { InviteeChecklist } from '../invitee-checklist/invitee-checklist-view';
import { ProgramDetailScreenState, type ProgramDetailInputs } from './program-detail-screen-state';

export type { ProgramDetailInputs } from './program-detail-screen-state';

/** Creates, edits and deletes one date-time of an event's programme, with the invitees invited to it. */
export function ProgramDetailScreen(inputs: ProgramDetailInputs): ReactNode {
  const state = useScreenState(() => new ProgramDetailScreenState(inputs));
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const enabled = state.canEdit;
  // Message bars rise above the buttons instead of covering them.
  const buttonsRef = useMessageBarClearance();
  // The same function at every drawing, so typing in the fields leaves the checklist undrawn.
  const onChoiceChange = useCallback((inviteeId: string, selected: boolean) => state.setSelected(inviteeId, selected), [state]);

  const dateTimeField = (controller: TextController, label: string): ReactNode => (
    <TextField
      fullWidth
      label={t(label)}
      value={controller.text}
      onClick={() => void state.pickFieldDateTime(controller)}
      onKeyDown={(event) => {
        // The field only opens its pickers, so the keys that press a control open them too.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        void state.pickFieldDateTime(controller);
      }}
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
  const gap = <Box sx={{ height: scale.h(14) }} />;
  const actionSx = { minHeight: scale.h(44), fontSize: scale.sp(15), flex: 1, maxWidth: scale.w(170) };
  const spinner = (label: string): ReactNode => <CircularProgress size={scale.sp(20)} color="inherit" aria-label={label} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <BackTitleBar title={t('Program Detail')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: `${scale.w(16)}px`, pt: `${scale.h(12)}px` }}>
        {dateTimeField(state.start, 'Start Date & Time')}
        {gap}
        {dateTimeField(state.end, 'End Date & Time')}
        {gap}
        {/* The labels float on the outline from the start, as on the date-time fields above, clear of the text. */}
        <TextField
          fullWidth
          label={t('Event Name')}
          value={state.name.text}
          onChange={(event) => state.edit(state.name, event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        {gap}
        <TextField
          fullWidth
          multiline
          minRows={2}
          label={t('Description')}
          value={state.description.text}
          disabled={!enabled}
          slotProps={{ inputLabel: { shrink: true } }}
          onChange={(event) => state.edit(state.description, event.target.value)}
        />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: scale.sp(17), mt: `${scale.h(16)}px` }}>
          {t('Invitees')}
        </Typography>
        <InviteeChecklist choices={state.choices} onChange={onChoiceChange} label={t('Invitees')} />
        <Box ref={buttonsRef} sx={{ display: 'flex', justifyContent: 'center', gap: `${scale.w(12)}px`, my: `${scale.h(16)}px` }}>
          <Button variant="contained" color="error" sx={actionSx} disabled={!state.canDelete} onClick={() => void state.confirmEventDateTimeDeletion()}>
            {state.deleting ? spinner('Deleting') : t('Delete')}
          </Button>
          <Button variant="contained" sx={actionSx} disabled={!state.canSave} onClick={() => void state.saveEventDateTime()}>
            {state.saving ? spinner('Saving') : t('Save')}
          </Button>
        </Box>
      </Box>
      {state.loadingInvitees && (
        <Box aria-busy="true" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
    </Box>
  );
}
