import { useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { Button, DialogActions } from '@mui/material';
import type { DateView } from '@mui/x-date-pickers/models';
import { LocalizedStaticDatePicker } from './date-localization';
import { displayDatePattern } from '../dates';

/**
 * A calendar limited to the days from `first` to `last`; its header shows the chosen day as the app writes
 * dates, dd/MM/yyyy. OK takes the day shown, also when it is still the day the calendar opened on: the
 * picker's own accept fires only for a changed value, so the calendar keeps the shown day itself. `views`
 * are the lists it may switch to (the picker's own, year and day, when left out); it opens on the days.
 */
export function DayCalendar({
  initial,
  first,
  last,
  views,
  onChosen,
  onCancel,
}: {
  initial: Date;
  first: Date;
  last: Date;
  views?: readonly DateView[];
  onChosen: (date: Date) => void;
  onCancel: () => void;
}): ReactNode {
  const [shown, setShown] = useState<Dayjs | null>(() => dayjs(initial));
  return (
    <>
      <LocalizedStaticDatePicker
        displayStaticWrapperAs="mobile"
        value={shown}
        onChange={setShown}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
        views={views}
        slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: displayDatePattern } }}
        sx={{ bgcolor: 'transparent' }}
      />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          onClick={() => {
            if (shown?.isValid()) onChosen(shown.startOf('day').toDate());
            else onCancel();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
