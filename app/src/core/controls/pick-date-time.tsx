import { lazy, Suspense } from 'react';
import { PickerDialog } from './picker-dialog';
import { showModal } from '../dialogs';
import { pickDate } from './event-date-picker';

// The dial is loaded the first time a time is picked, not with the page.
const TimeClock = lazy(() => import('./time-clock').then((m) => ({ default: m.TimeClock })));

/** The time dial on `initial`'s hour and minute; answers the chosen ones, or none when dismissed. */
export function pickTime(initial: Date): Promise<{ hour: number; minute: number } | undefined> {
  return showModal<{ hour: number; minute: number }>(({ open, close }) => (
    <PickerDialog open={open} onClose={() => close(undefined)} label="Select Time">
      <Suspense fallback={null}>
        <TimeClock initial={initial} onChosen={(hour, minute) => close({ hour, minute })} onCancel={() => close(undefined)} />
      </Suspense>
    </PickerDialog>
  ));
}

/** The date picker on `initial`, then the time dial on its hour and minute; none when either is dismissed. */
export async function pickDateTimeFrom(initial: Date): Promise<Date | undefined> {
  const day = await pickDate(initial);
  if (day === undefined) return undefined;
  const time = await pickTime(initial);
  if (time === undefined) return undefined;
  const chosen = new Date(day);
  chosen.setHours(time.hour, time.minute, 0, 0);
  return chosen;
}

/** Today's date preselected, then the current time; answers the date at that time when both were chosen. */
export function pickDateTime(): Promise<Date | undefined> {
  return pickDateTimeFrom(new Date());
}
