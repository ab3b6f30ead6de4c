/*
 * Draws the two kinds of line in the contribution list: an entry with its amount, item, name,
 * place and masked phone, and a page total with its label and sum. Both are memoised and hold no
 * state; selection, dragging and the scale come in as props, and taps and drag starts go back out
 * through callbacks. Stored values pass through small formatters first, so a missing or wrongly
 * typed field still gives a drawable line. The exported heights are minimums in design units,
 * turned into pixels by the scale.
 */
import { memo, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import type { Scale } from '../../core/scale';
import type { ContributionRow } from '../contribution-records';
import { maskPhoneNumber } from '../phone-mask';

// Deep orange, dark enough to read: 6.8:1 on white, 4.9:1 on a selected row's light blue.
const itemColour = '#A82F0A';

/** The height an entry row is drawn with, in design units: also the estimate of rows not yet measured. */
export const entryRowHeight = 72;
export const pageTotalRowHeight = 48;

/**
 * Gives two decimals whatever arrives: 15.5 becomes "15.50", while text, undefined, NaN or an
 * infinity becomes "0.00" instead of throwing in toFixed.
 */
function amountText(amount: unknown): string {
  return (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/**
 * Turns a value that is not a string into "", so undefined or a number in a text field leaves the
 * line blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * memo compares props shallowly, so a total redraws only when one of them changes. onTap takes the
 * data index so that one stable callback can serve many lines; a fresh closure for each would
 * defeat the memo. An empty label falls back to fallbackLabel.
 */
export const PageTotalLine = memo(function PageTotalLine(props: {
  dataIndex: number;
  label: string;
  total: number;
  selected: boolean;
  fallbackLabel: string;
  scale: Scale;
  onTap: (dataIndex: number) => void;
}): ReactNode {
  const { scale } = props;
  return (
    <ButtonBase
      data-testid="page-total-row"
      aria-pressed={props.selected}
      onClick={() => props.onTap(props.dataIndex)}
      sx={{
        width: '100%',
        minHeight: scale.h(pageTotalRowHeight),
        px: `${scale.w(16)}px`,
        justifyContent: 'flex-start',
        bgcolor: props.selected ? blue[100] : orange[100],
      }}
    >
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 700, color: 'rgba(0, 0, 0, 0.87)', fontSize: scale.sp(16) }}>
        {`${props.label || props.fallbackLabel}: ${amountText(props.total)}`}
      </Typography>
      {props.selected && <CheckCircleIcon sx={{ color: red[600] }} />}
    </ButtonBase>
  );
});

/**
 * Carries two positions that must not be swapped: a tap reports the data index, a drag start the
 * view index, and the two drift apart after the first advertisement slot. Because of the shallow
 * memo comparison, a changed entry must arrive as a new row object; editing the old one in place
 * would not redraw the line.
 */
export const EntryLine = memo(function EntryLine(props: {
  viewIndex: number;
  dataIndex: number;
  row: ContributionRow;
  selected: boolean;
  dragging: boolean;
  draggable: boolean;
  scale: Scale;
  onTap: (dataIndex: number, clicks: number) => void;
  onDragStart: (viewIndex: number, event: ReactPointerEvent) => void;
}): ReactNode {
  const { row, scale } = props;
  // A non-number counts as 0, and a zero amount is not drawn, so a gift entry shows its item
  // alone.
  const amount = typeof row['amount'] === 'number' ? row['amount'] : 0;
  // Selection wins over the received tint, so a received entry turns from green to blue while
  // selected. Only a stored true counts as received.
  const background = props.selected ? blue[100] : row['received'] === true ? green[50] : 'transparent';
  // Cuts long texts with an ellipsis, since a wrapped line would make the row taller than the
  // estimate used for unmeasured rows.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      data-testid="contribution-row"
      data-id={String(row['id'])}
      aria-selected={props.selected}
      role="option"
      onClick={(event) => props.onTap(props.dataIndex, event.detail)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: scale.h(entryRowHeight),
        boxSizing: 'border-box',
        pl: `${scale.w(12)}px`,
        borderBottom: `1px solid ${grey[200]}`,
        bgcolor: background,
        opacity: props.dragging ? 0.85 : 1,
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Box sx={{ width: scale.w(90), flexShrink: 0, textAlign: 'right' }}>
        {amount !== 0 && <Typography sx={{ fontWeight: 800, fontSize: scale.sp(16) }}>{amountText(amount)}</Typography>}
        <Typography sx={{ color: itemColour, fontSize: scale.sp(14), fontWeight: 'bold', ...oneLine }}>{text(row['item'])}</Typography>
      </Box>
      <Box sx={{ width: scale.w(12), flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: scale.sp(16), fontWeight: 600, ...oneLine }}>{text(row['name'])}</Typography>
        <Typography sx={{ fontSize: scale.sp(16), fontWeight: 600, ...oneLine }}>{text(row['location'])}</Typography>
        <Typography sx={{ fontSize: scale.sp(14), ...oneLine }}>{maskPhoneNumber(text(row['phone']))}</Typography>
      </Box>
      {props.draggable && (
        <Box
          data-testid="drag-handle"
          onPointerDown={(event) => props.onDragStart(props.viewIndex, event)}
          onClick={(event) => event.stopPropagation()}
          sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', px: `${scale.w(12)}px`, color: grey[500], cursor: 'grab', touchAction: 'none' }}
        >
          <DragIndicatorIcon aria-hidden />
        </Box>
      )}
    </Box>
  );
});
