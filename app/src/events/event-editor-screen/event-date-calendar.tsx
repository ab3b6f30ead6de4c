import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { displayDatePattern } from '../../core/dates';

const firstDay = dayjs('2000-01-01');
const lastDay = dayjs('2100-01-01');

/** The event date's calendar; its header shows the chosen day as the app writes dates, dd/MM/yyyy. */
export function EventDateCalendar({ initial, onChosen, onCancel }: { initial: Date; onChosen: (date: Date) => void; onCancel: () => void }): ReactNode {
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      defaultValue={dayjs(initial)}
      minDate={firstDay}
      maxDate={lastDay}
      onAccept={(value) => {
        if (value?.isValid()) onChosen(value.startOf('day').toDate());
        else onCancel();
      }}
      onCancel={onCancel}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] }, toolbar: { toolbarFormat: displayDatePattern } }}
      sx={{ bgcolor: 'transparent' }}
    />
  );
}
