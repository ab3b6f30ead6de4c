import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { PickerDialog } from '../../core/controls/picker-dialog';
import { showModal } from '../../core/dialogs';

export interface DatePickRequest {
  /** The date shown first. */
  initial: Date;
  first: Date;
  last: Date;
}

// The calendar is only needed once the user asks for it.
const DayCalendar = lazy(async () => ({ default: (await import('../../core/controls/day-calendar')).DayCalendar }));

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
        <DayCalendar
          initial={request.initial}
          first={request.first}
          last={request.last}
          views={['year', 'month', 'day']}
          onChosen={(date) => close(date)}
          onCancel={() => close(undefined)}
        />
      </Suspense>
    </PickerDialog>
  ));
}
