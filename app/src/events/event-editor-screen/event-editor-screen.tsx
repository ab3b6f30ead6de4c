import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { red } from '@mui/material/colors';
import { LabeledTextField } from '../../core/controls/labeled-text-field';
import { appNavigator } from '../../core/navigator';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { translateLabel, useTranslations } from '../../core/translations';
import { DateMaskInputFormatter } from './date-mask';
import { EventEditorScreenState, type EventEditorInputs } from './event-editor-screen-state';
import { ItemRow, SectionHeader } from './item-cards';
import type { TextController } from '../../core/controls/text-controller';

const dateMask = [new DateMaskInputFormatter()];

/** Creates an event or edits one, and leads to its date-times and contribution types. */
export function EventEditorScreen(inputs: EventEditorInputs): ReactNode {
  const state = useScreenState(() => new EventEditorScreenState(inputs));
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const canEdit = state.canEdit;
  const canAdd = state.canAdd;
  const field = (controller: TextController, label: string, hint: string): ReactNode => (
    <LabeledTextField value={controller.text} onChange={(text) => state.edit(controller, text)} enabled={canEdit} label={t(label)} hint={t(hint)} />
  );
  const buttonSx = { width: scale.w(200), minHeight: scale.h(44), fontSize: scale.sp(16) };
  const gap = <Box sx={{ height: scale.h(14) }} />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          {/* A new event has no title yet: the heading still names the screen for screen readers. */}
          <Typography variant="h6" component="h1" noWrap aria-label={state.title.text === '' ? t('Event') : undefined} sx={{ flex: 1, minWidth: 0, fontSize: scale.sp(20) }}>
            {state.title.text}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: `${scale.w(16)}px`, py: `${scale.h(12)}px` }}>
        {field(state.title, 'Event', 'Event Name')}
        {gap}
        <LabeledTextField
          value={state.dateField.text}
          onChange={(text) => state.edit(state.dateField, text)}
          enabled={canEdit}
          label={t('Event Date')}
          hint={t('Select Date')}
          readOnly
          inputFormatters={dateMask}
          suffixIcon={<CalendarMonthIcon />}
          suffixAction={() => void state.pickEventDate(state.dateField)}
          suffixLabel={t('Select Date')}
        />
        {gap}
        {field(state.location, 'Place', 'Place name in short')}
        {gap}
        {field(state.address, 'Address', 'Full Address')}
        {gap}
        {field(state.description, 'Description', 'Description')}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${scale.h(10)}px`, my: `${scale.h(20)}px` }}>
          <Button
            variant="contained"
            sx={{ ...buttonSx, bgcolor: red[700], '&:hover': { bgcolor: red[800] } }}
            disabled={!state.canDelete || state.busy}
            onClick={() => void state.deleteEvent(inputs.eventId)}
          >
            {t('Delete')}
          </Button>
          <Button variant="contained" sx={buttonSx} disabled={!canEdit || state.busy} onClick={() => void state.saveEvent(inputs.eventId)}>
            {state.busy ? <CircularProgress size={scale.sp(20)} color="inherit" aria-label="Saving" /> : t('Save')}
          </Button>
          <Button variant="outlined" sx={buttonSx} onClick={() => state.cancel()}>
            {t('Cancel')}
          </Button>
        </Box>
        <SectionHeader
          title={t('Event Date & Time')}
          addLabel={`Add ${t('Event Date & Time')}`}
          onAdd={canAdd ? () => void state.addEventDateTime() : undefined}
        />
        <ItemRow
          label={t('Event Date & Time')}
          items={state.eventDateTimes}
          loading={state.dateTimesLoading}
          emptyText={t('Event date-times not avalilable.')}
          withDescription
          onOpen={(item) => void state.openEventDateTime(item)}
        />
        <Box sx={{ height: scale.h(12) }} />
        <SectionHeader
          title={t('Contribution')}
          addLabel={`Add ${t('Contribution')}`}
          onAdd={canAdd ? () => void state.addContributionType() : undefined}
        />
        <ItemRow
          label={t('Contribution')}
          items={state.contributionTypes}
          loading={state.typesLoading}
          emptyText={t('contribution types not available.')}
          withDescription={false}
          onOpen={(item) => void state.openContributionType(item)}
        />
        <Box sx={{ height: scale.h(24) }} />
      </Box>
    </Box>
  );
}
