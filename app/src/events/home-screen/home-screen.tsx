import { useEffect, useRef, type ReactNode } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { touchTargetSx } from '../../core/controls/touch-target';
import { useBackHandler } from '../../core/navigator';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { translateLabel, useTranslations } from '../../core/translations';
import type { BannerAd } from '../../core/ads';
import type { EventListEntry, ListKind } from '../event-lists';
import { EventCard, EventCardPlaceholder, InvitationCard } from './event-cards';
import { homeBannerSize } from './home-banner';
import { HomeBottomBar } from './home-bottom-bar';
import { HomeScreenState } from './home-screen-state';
import { FailureNotice } from '../../core/controls/failure-notice';

function BandHeader({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const scale = useScale();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: `${scale.w(16)}px`, pt: `${scale.h(12)}px`, minHeight: scale.h(48) }}>
      <Typography component="h2" sx={{ fontSize: scale.sp(20), fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function CardBand({
  state,
  list,
  label,
  loading,
  entries,
  card,
}: {
  state: HomeScreenState;
  list: ListKind;
  label: string;
  loading: boolean;
  entries: readonly EventListEntry[];
  card: (entry: EventListEntry) => ReactNode;
}): ReactNode {
  const scale = useScale();
  return (
    <Box
      ref={(row: HTMLDivElement | null) => state.setRow(list, row)}
      role="region"
      aria-label={label}
      aria-busy={loading}
      sx={{ display: 'flex', overflowX: 'auto', px: `${scale.w(6)}px`, scrollbarWidth: 'none' }}
    >
      {loading ? [0, 1, 2].map((i) => <EventCardPlaceholder key={i} />) : entries.length > 0 ? entries.map(card) : <EventCardPlaceholder reserve />}
    </Box>
  );
}

function BannerBox({ banner }: { banner: BannerAd }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (box.current) banner.attach(box.current);
  }, [banner]);
  return <Box ref={box} data-testid="home-banner" sx={{ width: homeBannerSize.width, height: homeBannerSize.height, mx: 'auto' }} />;
}

/** The hub: the user's events, invitations and contributions, and the bottom bar. */
export function HomeScreen(): ReactNode {
  const state = useScreenState(() => new HomeScreenState({ freshHome: () => <HomeScreen /> }));
  useBackHandler(() => void state.confirmExit());
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const viewText = t('Tap to view event');

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: scale.sp(20) }}>
            {`Mirovane v${session.appVersion}`}
          </Typography>
          <IconButton edge="end" aria-label="Notifications" onClick={() => state.openNotifications()} sx={touchTargetSx}>
            <NotificationsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {state.eventListFailed || state.invitationListFailed ? (
          <FailureNotice
            text={t('The events could not be loaded.')}
            retryLabel={t('Retry')}
            onRetry={() => state.retryLists()}
            sx={{ mx: `${scale.w(16)}px`, mt: `${scale.h(12)}px` }}
          />
        ) : null}
        <BandHeader title={t('Event')}>
          <IconButton aria-label={`Add ${t('Event')}`} color="primary" onClick={() => void state.createEvent()} sx={touchTargetSx}>
            <AddIcon sx={{ fontSize: scale.sp(28) }} />
          </IconButton>
        </BandHeader>
        <CardBand
          state={state}
          list="event"
          label={t('Event')}
          loading={state.isEventListLoading}
          entries={state.eventList}
          card={(entry) => (
            <EventCard
              key={entry.id}
              entry={entry}
              viewText={viewText}
              actions={{
                onShare: () => void state.openSharingGroups(entry),
                onReject: () => void state.rejectSharedEvent(entry),
                onInvitations: () => void state.openInvitationList(entry),
                onView: () => void state.openEventEditor(entry),
              }}
            />
          )}
        />
        <BandHeader title={t('Invitation')} />
        <CardBand
          state={state}
          list="invitation"
          label={t('Invitation')}
          loading={state.isInvitationListLoading}
          entries={state.invitationList}
          card={(entry) => <InvitationCard key={entry.id} entry={entry} viewText={viewText} onView={() => void state.openInvitedEvent(entry)} />}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: `${scale.h(24)}px` }}>
          <Button
            variant="contained"
            disabled={!state.canOpenMyContributions}
            onClick={() => state.openMyContributions()}
            sx={{ minWidth: scale.w(200), minHeight: scale.h(48), fontSize: scale.sp(17) }}
          >
            {t('Contribution')}
          </Button>
        </Box>
      </Box>
      {state.homeBanner ? (
        <Box sx={{ flexShrink: 0, py: `${scale.h(2)}px` }}>
          <BannerBox banner={state.homeBanner} />
        </Box>
      ) : null}
      <HomeBottomBar items={state.bottomItems} onTap={(position) => state.onBottomNavigationTap(position)} />
    </Box>
  );
}
