import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { buildLoadingPlaceholderCard } from '../../core/controls/loading-placeholder-card';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { storedText } from '../../core/stored-text';
import { translateLabel, useTranslations } from '../../core/translations';
import type { StoredItem } from '../event-editor-screen/stored-date-times';
import { SectionHeader } from '../event-editor-screen/item-cards';
import { cardDateText, EventViewScreenState, type EventViewInputs } from './event-view-screen-state';

export type { EventViewInputs } from './event-view-screen-state';

/** A date-time's or a contribution type's card: name, description (date-times only) and window. */
function ViewCard({ item, dateTime, onOpen }: { item: StoredItem; dateTime: boolean; onOpen: () => void }): ReactNode {
  const scale = useScale();
  const name = storedText(item['nm'], 'No Name');
  const description = dateTime ? storedText(item['ds'], 'No Description') : '';
  const line = { fontSize: scale.sp(14), whiteSpace: 'pre' as const };
  const start = cardDateText(item['sd'], dateTime ? 'No Start' : 'No Date');
  const end = cardDateText(item['ed'], dateTime ? 'No End' : 'No Date');
  return (
    <Card elevation={2} sx={{ width: scale.width * 0.75, flexShrink: 0, height: '100%', borderRadius: `${scale.r(12)}px` }}>
      {/* Named by all it shows, the start and end lines included. */}
      <ButtonBase onClick={onOpen} sx={{ width: '100%', height: '100%', display: 'block', textAlign: 'start' }}>
        <Box sx={{ height: '100%', overflowY: 'auto', p: `${scale.r(12)}px` }}>
          <Typography sx={{ fontSize: scale.sp(16), fontWeight: 700 }}>{name}</Typography>
          {description.trim() !== '' && <Typography sx={{ fontSize: scale.sp(14), color: 'text.secondary' }}>{description}</Typography>}
          <Typography sx={line}>{dateTime ? `Start: ${start} ` : `Start: ${start}`}</Typography>
          <Typography sx={line}>{dateTime ? `End:   ${end} ` : `End:   ${end}`}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

function CardRow({ label, loading, children }: { label: string; loading: boolean; children: ReactNode }): ReactNode {
  const scale = useScale();
  return (
    <Box
      role="region"
      aria-label={label}
      aria-busy={loading}
      sx={{ height: scale.h(150), display: 'flex', alignItems: 'stretch', gap: `${scale.w(12)}px`, overflowX: 'auto', py: `${scale.h(8)}px`, px: `${scale.w(2)}px` }}
    >
      {loading ? [0, 1, 2].map((i) => buildLoadingPlaceholderCard(i)) : children}
    </Box>
  );
}

/** The read-only page of an event for an invitee or a contributor: the event, its programme and its registers. */
export function EventViewScreen(inputs: EventViewInputs): ReactNode {
  const state = useScreenState(() => new EventViewScreenState(inputs));
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const { title, date, location, address, description } = inputs;
  const text = { fontSize: scale.sp(15) };
  const label = { fontSize: scale.sp(15), fontWeight: 700, mt: `${scale.h(8)}px` };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={title.text} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${scale.w(16)}px`, py: `${scale.h(12)}px` }}>
        <Box component="section" aria-label={t('Event Detail')} sx={{ mb: `${scale.h(16)}px` }}>
          <Typography sx={{ ...text, color: 'text.secondary' }}>{date.text}</Typography>
          <Typography component="h2" sx={{ fontSize: scale.sp(22), fontWeight: 700 }}>
            {title.text}
          </Typography>
          <Typography sx={text}>{location.text}</Typography>
          {address.text !== '' && (
            <>
              <Typography sx={label}>{t('Address')}</Typography>
              <Typography sx={text}>{address.text}</Typography>
            </>
          )}
          {description.text !== '' && (
            <>
              <Typography sx={label}>{t('Description')}</Typography>
              <Typography sx={{ ...text, whiteSpace: 'pre-wrap' }}>{description.text}</Typography>
            </>
          )}
        </Box>
        <SectionHeader title={t('Event Date & Time')} addLabel="" onAdd={undefined} />
        <CardRow label={t('Event Date & Time')} loading={state.dateTimesLoading}>
          {state.dateTimes.length > 0 ? (
            state.dateTimes.map((item) => <ViewCard key={String(item['id'])} item={item} dateTime onOpen={() => void state.openEventDetail(item)} />)
          ) : (
            <Typography sx={{ m: 'auto', fontStyle: 'italic', fontSize: scale.sp(15), color: 'text.secondary' }}>{t('Event date-times not avalilable.')}</Typography>
          )}
        </CardRow>
        <Box sx={{ height: scale.h(12) }} />
        <SectionHeader title={t('Contribution')} addLabel="" onAdd={undefined} />
        <CardRow label={t('Contribution')} loading={state.typesLoading}>
          {state.contributionTypes.map((item) => (
            <ViewCard key={String(item['id'])} item={item} dateTime={false} onOpen={() => void state.openContributionPage(item)} />
          ))}
        </CardRow>
      </Box>
    </Box>
  );
}
