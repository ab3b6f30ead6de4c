import { pickTime } from '../../contributions/contribution-type-screen/pick-date-time';
import { pickDate } from '../event-editor-screen/event-date-picker';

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
