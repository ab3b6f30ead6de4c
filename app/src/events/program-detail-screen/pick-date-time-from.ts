import { pickTime } from '../../core/controls/pick-date-time';
import { pickDate } from '../../core/controls/event-date-picker';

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
