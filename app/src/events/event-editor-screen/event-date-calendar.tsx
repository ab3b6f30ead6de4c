import { useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { Button, DialogActions } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';

const firstDay = dayjs('2000-01-01');
const lastDay = dayjs('2100-01-01');

export function EventDateCalendar({ initial, onChosen, onCancel }: { initial: Date; onChosen: (date: Date) => void; onCancel: () => void }): ReactNode {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <>
      <DateCalendar value={value} minDate={firstDay} maxDate={lastDay} onChange={(next: Dayjs | null) => next && setValue(next)} />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => onChosen(value.startOf('day').toDate())}>OK</Button>
      </DialogActions>
    </>
  );
}
