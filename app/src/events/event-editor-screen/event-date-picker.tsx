import { lazy, Suspense } from 'react';
import { Dialog } from '@mui/material';
import { showModal } from '../../core/dialogs';

// The calendar is loaded the first time a date is picked, not with the editor.
const EventDateCalendar = lazy(() => import('./event-date-calendar').then((m) => ({ default: m.EventDateCalendar })));

/** The event date picker, from 1 January 2000 to 1 January 2100; answers the chosen day, or none when dismissed. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  return showModal<Date>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(undefined)} aria-label="Select Date">
      <Suspense fallback={null}>
        <EventDateCalendar initial={initial} onChosen={(date) => close(date)} onCancel={() => close(undefined)} />
      </Suspense>
    </Dialog>
  ));
}
