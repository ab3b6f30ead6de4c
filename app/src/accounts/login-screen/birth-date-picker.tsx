import { lazy, Suspense, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import dayjs from 'dayjs';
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

function PickerBody({ request, onAccept, onCancel }: { request: DatePickRequest; onAccept: (date: Date) => void; onCancel: () => void }): ReactNode {
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      defaultValue={dayjs(request.initial)}
      minDate={dayjs(request.first)}
      maxDate={dayjs(request.last)}
      openTo="day"
      views={['year', 'month', 'day']}
      onAccept={(value) => {
        if (value?.isValid()) onAccept(value.toDate());
        else onCancel();
      }}
      onCancel={onCancel}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] }, toolbar: { toolbarFormat: displayDatePattern } }}
      sx={{ bgcolor: 'transparent' }}
    />
  );
}
