import type { ReactNode } from 'react';
import dayjs from 'dayjs';
import { Box, Card, Typography } from '@mui/material';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { useScale } from '../../core/scale-frame';
import { translateLabel, useTranslations } from '../../core/translations';

/** What the event view hands the date-time detail. */
export interface EventDetailInputs {
  name: string;
  description: string;
  start: Date;
  end: Date;
}

/** A 12-hour clock with the day-period marker, e.g. 30/12/2026 06:30 PM. */
function detailDateTimeText(moment: Date): string {
  return dayjs(moment).format('DD/MM/YYYY hh:mm A');
}

/** One date-time of an event's programme, read-only. */
export function EventDetailScreen({ name, description, start, end }: EventDetailInputs): ReactNode {
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const pairs: [string, string][] = [
    ['Event Name', name],
    ['Description', description],
    ['Start Date & Time', detailDateTimeText(start)],
    ['End Date & Time', detailDateTimeText(end)],
  ];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={t('Event Detail')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: `${scale.w(16)}px` }}>
        <Card elevation={2} sx={{ borderRadius: `${scale.r(12)}px`, p: `${scale.r(16)}px` }}>
          <Box component="dl" sx={{ m: 0 }}>
            {pairs.map(([label, value]) => (
              <Box key={label} sx={{ mb: `${scale.h(12)}px` }}>
                <Typography component="dt" sx={{ fontWeight: 700, fontSize: scale.sp(15) }}>
                  {t(label)}
                </Typography>
                <Typography component="dd" sx={{ m: 0, fontSize: scale.sp(15), whiteSpace: 'pre-wrap' }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
