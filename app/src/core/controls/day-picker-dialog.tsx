import { lazy, Suspense } from 'react';
import { showModal } from '../dialogs';
import { PickerDialog } from './picker-dialog';

// The calendar is loaded the first time a day is picked, not with the screen that asks for it.
const DayCalendar = lazy(() => import('./day-calendar').then((m) => ({ default: m.DayCalendar })));

/** A dialog named `label` with a calendar from `first` to `last`; answers the chosen day's midnight, or none when dismissed. */
export function showDayPicker(label: string, initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return showModal<Date>(({ open, close }) => (
    <PickerDialog open={open} onClose={() => close(undefined)} label={label}>
      <Suspense fallback={null}>
        <DayCalendar initial={initial} first={first} last={last} onChosen={(date) => close(date)} onCancel={() => close(undefined)} />
      </Suspense>
    </PickerDialog>
  ));
}
