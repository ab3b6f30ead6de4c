import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions } from '@mui/material';
import dayjs, { type Dayjs } from 'dayjs';
import { displayDatePattern } from '../../core/dates';
import { PickerDialog } from '../../core/controls/picker-dialog';
import { showModal } from '../../core/dialogs';

export interface DatePickRequest {
  /** The date shown first. */
  initial: Date;
  first: Date;
  last: Date;
}

// The calendar is only needed once the user asks for it.
const StaticDatePicker = lazy(async () => ({ default: (await import('../../core/controls/date-localization')).LocalizedStaticDatePicker }));

/** A calendar in a dialog; answers the accepted date, or undefined when cancelled or dismissed. */
export function showBirthDatePicker(request: DatePickRequest): Promise<Date | undefined> {
  return showModal<Date>(({ open, close }) => (
    <PickerDialog open={open} onClose={() => close(undefined)} label="Birth Date">
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <PickerBody request={request} onAccept={(date) => close(date)} onCancel={() => close(undefined)} />
      </Suspense>
    </PickerDialog>
  ));
}

/**
 * OK takes the day shown, also when it is still the day the calendar opened on: the picker's own accept
 * fires only for a changed value, so the shown day is kept here.
 */
function PickerBody({ request, onAccept, onCancel }: { request: DatePickRequest; onAccept: (date: Date) => void; onCancel: () => void }): ReactNode {
  const [shown, setShown] = useState<Dayjs | null>(() => dayjs(request.initial));
  return (
    <>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={shown}
        onChange={setShown}
        minDate={dayjs(request.first)}
        maxDate={dayjs(request.last)}
        openTo="day"
        views={['year', 'month', 'day']}
        slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: displayDatePattern } }}
        sx={{ bgcolor: 'transparent' }}
      />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          onClick={() => {
            if (shown?.isValid()) onAccept(shown.toDate());
            else onCancel();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
