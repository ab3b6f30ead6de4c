import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import { LocalizedStaticDatePicker } from './date-localization';
import { displayDatePattern } from '../dates';

/** A calendar limited to the days from `first` to `last`; its header shows the chosen day as the app writes dates, dd/MM/yyyy. */
export function DayCalendar({ initial, first, last, onChosen, onCancel }: { initial: Date; first: Date; last: Date; onChosen: (date: Date) => void; onCancel: () => void }): ReactNode {
  return (
    <LocalizedStaticDatePicker
      displayStaticWrapperAs="mobile"
      defaultValue={dayjs(initial)}
      minDate={dayjs(first)}
      maxDate={dayjs(last)}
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
