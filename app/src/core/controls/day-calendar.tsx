import { useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { Button, DialogActions } from '@mui/material';
import { LocalizedStaticDatePicker } from './date-localization';
import { displayDatePattern } from '../dates';

/**
 * A calendar limited to the days from `first` to `last`; its header shows the chosen day as the app writes
 * dates, dd/MM/yyyy. OK takes the day shown, also when it is still the day the calendar opened on: the
 * picker's own accept fires only for a changed value, so the calendar keeps the shown day itself.
 */
export function DayCalendar({ initial, first, last, onChosen, onCancel }: { initial: Date; first: Date; last: Date; onChosen: (date: Date) => void; onCancel: () => void }): ReactNode {
  const [shown, setShown] = useState<Dayjs | null>(() => dayjs(initial));
  return (
    <>
      <LocalizedStaticDatePicker
        displayStaticWrapperAs="mobile"
        value={shown}
        onChange={setShown}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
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
