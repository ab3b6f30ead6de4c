import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import BlockIcon from '@mui/icons-material/Block';
import HomeIcon from '@mui/icons-material/Home';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ShareIcon from '@mui/icons-material/Share';
import { ShimmerBar } from '../../core/controls/loading-placeholder-card';
import { minTouchTarget, touchTargetSx } from '../../core/controls/touch-target';
import { useScale } from '../../core/scale-frame';
import type { EventListEntry } from '../event-lists';
import { cardDateText } from './card-date';

const cardWidth = 310;

function CardFrame({ tint, label, children }: { tint: string; label: string; children: ReactNode }): ReactNode {
  const scale = useScale();
  return (
    <Card
      role="group"
      aria-label={label}
      elevation={2}
      sx={{
        width: scale.w(cardWidth),
        flexShrink: 0,
        m: `${scale.r(10)}px`,
        borderRadius: `${scale.r(10)}px`,
        bgcolor: tint,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Card>
  );
}

function Line({ children }: { children: ReactNode }): ReactNode {
  const scale = useScale();
  // Rows are at least a touch target high, so that the hit areas of buttons in rows one above the other never overlap.
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: `${scale.w(8)}px`, minHeight: `max(${scale.h(40)}px, ${minTouchTarget}px)` }}>{children}</Box>;
}

function OneLine({ size, bold = false, children }: { size: number; bold?: boolean; children: string }): ReactNode {
  const scale = useScale();
  return (
    <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: scale.sp(size), fontWeight: bold ? 700 : 400 }}>
      {children}
    </Typography>
  );
}

function SquareButton({ label, own, onClick, children }: { label: string; own: boolean; onClick: () => void; children: ReactNode }): ReactNode {
  const scale = useScale();
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        ...touchTargetSx,
        width: scale.r(36),
        height: scale.r(36),
        borderRadius: `${scale.r(8)}px`,
        bgcolor: own ? green[100] : '#FFFFFF',
        color: own ? green[800] : grey[800],
        boxShadow: 1,
        '&:hover': { bgcolor: own ? green[200] : grey[100] },
        '& svg': { fontSize: scale.sp(20) },
      }}
    >
      {children}
    </IconButton>
  );
}

function DateLine({ children }: { children: ReactNode }): ReactNode {
  const scale = useScale();
  return (
    <Typography noWrap sx={{ fontSize: scale.sp(14), color: 'text.secondary', pb: `${scale.h(4)}px` }}>
      {children}
    </Typography>
  );
}

function ViewBar({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  const scale = useScale();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        mt: 'auto',
        width: '100%',
        minHeight: scale.h(40),
        bgcolor: orange[600],
        // Dark text on the orange reads at 6.8:1; white on it would be 2.4:1.
        color: grey[900],
        fontWeight: 700,
        fontSize: scale.sp(15),
        fontFamily: 'inherit',
      }}
    >
      {text}
    </ButtonBase>
  );
}

export interface EventCardActions {
  onShare: () => void;
  onReject: () => void;
  onInvitations: () => void;
  onView: () => void;
}

/** One managed event: light red when the user owns it, light blue when it is shared with the user. */
export function EventCard({ entry, viewText, actions }: { entry: EventListEntry; viewText: string; actions: EventCardActions }): ReactNode {
  const scale = useScale();
  const own = entry.isOwned;
  return (
    <CardFrame tint={own ? red[50] : blue[50]} label={entry.Title}>
      <Box sx={{ px: `${scale.w(12)}px`, py: `${scale.h(6)}px` }}>
        <Line>
          <OneLine size={18} bold>
            {entry.Title}
          </OneLine>
          {own ? (
            <SquareButton label="Sharing Groups" own onClick={actions.onShare}>
              <ShareIcon />
            </SquareButton>
          ) : (
            <SquareButton label="Reject" own={false} onClick={actions.onReject}>
              <BlockIcon />
            </SquareButton>
          )}
        </Line>
        <Line>
          <OneLine size={15}>{entry.Location}</OneLine>
          <SquareButton label="Invitation List" own={own} onClick={actions.onInvitations}>
            <PersonAddIcon />
          </SquareButton>
        </Line>
        <DateLine>{cardDateText(entry.Date)}</DateLine>
      </Box>
      <ViewBar text={viewText} onTap={actions.onView} />
    </CardFrame>
  );
}

/** One event the user is invited to: grey, and only its bar reacts. */
export function InvitationCard({ entry, viewText, onView }: { entry: EventListEntry; viewText: string; onView: () => void }): ReactNode {
  const scale = useScale();
  return (
    <CardFrame tint={grey[200]} label={entry.Title}>
      <Box sx={{ px: `${scale.w(12)}px`, py: `${scale.h(6)}px` }}>
        <Line>
          <OneLine size={18} bold>
            {entry.Title}
          </OneLine>
        </Line>
        <Line>
          <HomeIcon sx={{ fontSize: scale.sp(20), color: grey[700] }} />
          <OneLine size={15}>{entry.Location}</OneLine>
        </Line>
        <DateLine>{cardDateText(entry.Date)}</DateLine>
      </Box>
      <ViewBar text={viewText} onTap={onView} />
    </CardFrame>
  );
}

/**
 * What a card of the home screen's bands looks like while the bands load: the same frame, rows and bar as
 * a card, with shimmering bars in place of the text, so that the cards take its place without moving
 * anything below. `reserve` draws it invisible: an empty band keeps the height of a row of cards.
 */
export function EventCardPlaceholder({ reserve = false }: { reserve?: boolean }): ReactNode {
  const scale = useScale();
  return (
    <Card
      data-testid={reserve ? undefined : 'loading-placeholder-card'}
      aria-hidden
      elevation={reserve ? 0 : 1}
      sx={{
        width: scale.w(cardWidth),
        flexShrink: 0,
        m: `${scale.r(10)}px`,
        borderRadius: `${scale.r(10)}px`,
        bgcolor: red[50],
        display: 'flex',
        flexDirection: 'column',
        ...(reserve ? { visibility: 'hidden' } : {}),
      }}
    >
      <Box sx={{ px: `${scale.w(12)}px`, py: `${scale.h(6)}px` }}>
        <Line>
          <ShimmerBar height={scale.h(20)} width="70%" />
        </Line>
        <Line>
          <ShimmerBar height={scale.h(16)} width="50%" />
        </Line>
        <DateLine>
          <Box component="span" sx={{ display: 'inline-block', verticalAlign: 'middle', width: '40%' }}>
            <ShimmerBar height="0.8em" />
          </Box>
        </DateLine>
      </Box>
      <Box sx={{ mt: 'auto', minHeight: scale.h(40), bgcolor: grey[300], fontSize: scale.sp(15) }} />
    </Card>
  );
}
