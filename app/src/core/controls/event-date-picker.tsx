import { showDayPicker } from './day-picker-dialog';

/** The event date picker, from 1 January 2000 to 1 January 2100; answers the chosen day, or none when dismissed. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  return showDayPicker('Select Date', initial, new Date(2000, 0, 1), new Date(2100, 0, 1));
}
