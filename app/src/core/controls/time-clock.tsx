import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { DateLocalization } from './date-localization';

/** A dial to pick an hour and a minute, preselected with `initial`. */
export function TimeClock({ initial, onChosen, onCancel }: { initial: Date; onChosen: (hour: number, minute: number) => void; onCancel: () => void }): ReactNode {
  return (
    <DateLocalization>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={dayjs(initial)}
        ampm={false}
        onAccept={(value) => {
          if (value?.isValid()) onChosen(value.hour(), value.minute());
          else onCancel();
        }}
        onCancel={onCancel}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        sx={{ bgcolor: 'transparent' }}
      />
    </DateLocalization>
  );
}
