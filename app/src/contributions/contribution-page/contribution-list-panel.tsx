import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefCallback } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Fab, Typography } from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useMessageBarClearance } from '../../core/messages';
import { NativeAdTile } from '../../core/native-ad-tile';
import { useScale } from '../../core/scale-frame';
import type { Scale } from '../../core/scale';
import { translateLabel, useTranslations } from '../../core/translations';
import type { ContributionRow } from '../contribution-records';
import { maskPhoneNumber } from '../phone-mask';
import { isPageTotalRow, type PageTotalRow } from './contribution-list';
import type { ContributionListPanelState } from './contribution-list-panel-state';

// Deep orange, dark enough to read: 6.8:1 on white, 4.9:1 on a selected row's light blue.
const itemColour = '#A82F0A';

/** The height an entry row is drawn with, in design units: also the estimate of rows not yet measured. */
const entryRowHeight = 72;
const pageTotalRowHeight = 48;
/** How close to the list's top or bottom edge a dragged row starts scrolling the list. */
const dragEdge = 56;
/** The fastest scroll while dragging at an edge, in design units per frame. */
const dragEdgeSpeed = 28;

/** The ease-in-out curve cubic-bezier(0.42, 0, 0.58, 1): the progress drawn at time fraction `x`. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number): number => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // x(t) grows with t, so halving finds the parameter of x to well below a pixel.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

function amountText(amount: unknown): string {
  return (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0).toFixed(2);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const PageTotalLine = memo(function PageTotalLine(props: {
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

const EntryLine = memo(function EntryLine(props: {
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
  const amount = typeof row['amount'] === 'number' ? row['amount'] : 0;
  const background = props.selected ? blue[100] : row['received'] === true ? green[50] : 'transparent';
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

interface DragState {
  from: number;
  /** The drop position: the view index the dragged row would stand before, counted before it is taken out. */
  to: number;
  pointerY: number;
  /** Where the pointer took the row and where it holds it now, in list content coordinates: the row follows. */
  grabbedAt: number;
  heldAt: number;
}

/** The drop position under a pointer at `y` (list content coordinates) among the drawn rows. */
function dropPositionAt(virtualizer: Virtualizer<HTMLDivElement, Element>, count: number, y: number, isAd: (viewIndex: number) => boolean): number {
  let position = count;
  for (const item of virtualizer.getVirtualItems()) {
    if (item.size > 0 && y < item.start + item.size / 2) {
      position = item.index;
      break;
    }
    if (item.size === 0 && y < item.start) {
      position = item.index;
      break;
    }
    position = item.index + 1;
  }
  // A slot of no height and the row after it stand at the same place: drop before the row.
  return isAd(position) ? position + 1 : Math.min(position, count);
}

/** The collapsible list under the contribution page's form. */
export function ContributionListPanel({ state, showHeader = true }: { state: ContributionListPanelState; showHeader?: boolean }): ReactNode {
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  // The page's bottom bar is the header while the list is closed and the list's buttons while it is open:
  // message bars rise above it, so they never cover "Contribution List", "Save" or "Close".
  const clearance = useMessageBarClearance();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: state.listOpen ? '1 1 auto' : '0 0 auto', minHeight: 0 }}>
      {showHeader && (
        <ButtonBase
          ref={state.listOpen ? undefined : clearance}
          aria-expanded={state.listOpen}
          onClick={() => state.toggleContributionList()}
          sx={{ width: '100%', justifyContent: 'space-between', px: `${scale.w(16)}px`, minHeight: scale.h(48), bgcolor: 'primary.main', color: 'primary.contrastText' }}
        >
          <Typography sx={{ fontWeight: 'bold', fontSize: scale.sp(16) }}>{t('Contribution List')}</Typography>
          {state.listOpen ? <KeyboardArrowDownIcon /> : <KeyboardArrowUpIcon />}
        </ButtonBase>
      )}
      {state.listOpen && (state.loaded ? <OpenList state={state} t={t} scale={scale} clearance={clearance} /> : <UnreadList state={state} t={t} scale={scale} clearance={clearance} />)}
    </Box>
  );
}

/** The open list before the register has been read: a spinner while it is read, the failure with "Retry" after. */
function UnreadList({
  state,
  t,
  scale,
  clearance,
}: {
  state: ContributionListPanelState;
  t: (key: string) => string;
  scale: Scale;
  clearance: RefCallback<HTMLElement>;
}): ReactNode {
  const failed = !state.loading && state.loadError !== undefined;
  return (
    <>
      <Box
        role="status"
        aria-live="polite"
        sx={{ flex: '1 1 0', minHeight: scale.h(144), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: `${scale.h(10)}px`, px: `${scale.w(24)}px`, textAlign: 'center' }}
      >
        {failed ? (
          <>
            <Typography sx={{ fontWeight: 'bold', fontSize: scale.sp(16), color: red[800] }}>{t('The list could not be loaded.')}</Typography>
            <Typography sx={{ fontSize: scale.sp(13), color: grey[700], overflowWrap: 'anywhere' }}>{state.loadError}</Typography>
            <Button variant="contained" sx={{ fontSize: scale.sp(14) }} onClick={() => void state.reloadContributions()}>
              {t('Retry')}
            </Button>
          </>
        ) : (
          <>
            <CircularProgress aria-label={t('Loading...')} />
            <Typography sx={{ fontSize: scale.sp(14), color: grey[700] }}>{t('Loading...')}</Typography>
          </>
        )}
      </Box>
      <Box ref={clearance} sx={{ px: `${scale.w(16)}px`, py: `${scale.h(8)}px`, borderTop: `1px solid ${grey[300]}`, display: 'flex' }}>
        <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(14) }} onClick={() => state.close()}>
          {t('Close')}
        </Button>
      </Box>
    </>
  );
}

function OpenList({
  state,
  t,
  scale,
  clearance,
}: {
  state: ContributionListPanelState;
  t: (key: string) => string;
  scale: Scale;
  clearance: RefCallback<HTMLElement>;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
  const dragRef = useRef<DragState | undefined>(undefined);
  const animation = useRef<number | undefined>(undefined);
  const count = state.viewCount;
  const editable = state.controls.editable;
  const selected = state.model.selectedRowIndex;
  const revision = state.revision;

  const keyOf = useCallback(
    (viewIndex: number): string => {
      const shown = state.viewRow(viewIndex);
      if (shown.kind === 'ad') return `native_ad_${viewIndex}`;
      if (shown.kind === 'empty') return `empty_${viewIndex}`;
      const row = state.rows[shown.dataIndex];
      const id = row?.['id'];
      return typeof id === 'string' ? id : `pageTotal_${shown.dataIndex}`;
    },
    // A new revision lays the rows out again (their sizes are kept by key).
    [state, revision],
  );
  const estimate = useCallback(
    (viewIndex: number): number => {
      const shown = state.viewRow(viewIndex);
      if (shown.kind !== 'row') return 0;
      return scale.h(isPageTotalRow(state.rows[shown.dataIndex]) ? pageTotalRowHeight : entryRowHeight);
    },
    [state, scale, revision],
  );
  const draggedIndex = drag?.from;
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      const indexes = defaultRangeExtractor(range);
      // The dragged row stays drawn while the list scrolls under it, so its pointer stream is not cut.
      if (draggedIndex !== undefined && !indexes.includes(draggedIndex)) indexes.push(draggedIndex);
      return indexes.sort((a, b) => a - b);
    },
    [draggedIndex],
  );
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    rangeExtractor,
    overscan: 6,
    // Room under the last row, so that the floating scroll buttons never cover its drag handle.
    paddingEnd: scale.h(104),
  });

  const animateTo = useCallback((target: () => number, durationMs: number): void => {
    const element = scrollRef.current;
    if (!element) return;
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number): void => {
      const progress = Math.min(1, (now - started) / durationMs);
      const to = Math.max(0, Math.min(target(), element.scrollHeight - element.clientHeight));
      element.scrollTop = from + (to - from) * easeInOut(progress);
      animation.current = progress < 1 ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // Lent before the first paint, so a scroll asked for in the frame the list opens finds it.
  useLayoutEffect(() => {
    state.attachScroller({
      scrollToViewIndex: (viewIndex, ms) => animateTo(() => virtualizer.getOffsetForIndex(viewIndex, 'start')?.[0] ?? 0, ms),
      scrollToStart: (ms) => animateTo(() => 0, ms),
      scrollToEnd: (ms) => animateTo(() => scrollRef.current?.scrollHeight ?? 0, ms),
    });
    return () => {
      state.attachScroller(undefined);
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, [state, virtualizer, animateTo]);

  const isAd = useCallback((viewIndex: number) => state.viewRow(viewIndex).kind === 'ad', [state]);
  const updateDrop = useCallback((): void => {
    const current = dragRef.current;
    const element = scrollRef.current;
    if (!current || !element) return;
    const y = current.pointerY - element.getBoundingClientRect().top + element.scrollTop;
    const to = dropPositionAt(virtualizer, state.viewCount, y, isAd);
    if (to !== current.to || y !== current.heldAt) {
      dragRef.current = { ...current, to, heldAt: y };
      setDrag(dragRef.current);
    }
  }, [virtualizer, state, isAd]);

  const onDragStart = useCallback(
    (viewIndex: number, event: ReactPointerEvent): void => {
      const element = scrollRef.current;
      if (!element || dragRef.current) return;
      event.preventDefault();
      event.stopPropagation();
      const grabbedAt = event.clientY - element.getBoundingClientRect().top + element.scrollTop;
      dragRef.current = { from: viewIndex, to: viewIndex, pointerY: event.clientY, grabbedAt, heldAt: grabbedAt };
      setDrag(dragRef.current);
      let frame: number | undefined;
      const edgeScroll = (): void => {
        const current = dragRef.current;
        if (!current) return;
        const rect = element.getBoundingClientRect();
        const edge = scale.h(dragEdge);
        const above = rect.top + edge - current.pointerY;
        const below = current.pointerY - (rect.bottom - edge);
        const speed = scale.h(dragEdgeSpeed);
        if (above > 0) element.scrollTop -= Math.ceil((speed * Math.min(above, edge)) / edge);
        else if (below > 0) element.scrollTop += Math.ceil((speed * Math.min(below, edge)) / edge);
        frame = requestAnimationFrame(edgeScroll);
      };
      const move = (moved: PointerEvent): void => {
        if (!dragRef.current) return;
        dragRef.current = { ...dragRef.current, pointerY: moved.clientY };
        updateDrop();
      };
      const finish = (commit: boolean): void => {
        const current = dragRef.current;
        dragRef.current = undefined;
        setDrag(undefined);
        if (frame !== undefined) cancelAnimationFrame(frame);
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        element.removeEventListener('scroll', updateDrop);
        if (commit && current && current.to !== current.from && current.to !== current.from + 1) state.reorderContributionRows(current.from, current.to);
      };
      const up = (): void => finish(true);
      const cancel = (): void => finish(false);
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      element.addEventListener('scroll', updateDrop, { passive: true });
      frame = requestAnimationFrame(edgeScroll);
    },
    [scale, state, updateDrop],
  );

  const onEntryTap = useCallback(
    (dataIndex: number, clicks: number): void => {
      if (clicks >= 2) state.openFromList(dataIndex);
      else state.toggleRowSelection(dataIndex);
    },
    [state],
  );
  const onTotalTap = useCallback((dataIndex: number) => state.toggleRowSelection(dataIndex), [state]);

  const items = virtualizer.getVirtualItems();
  const indicatorTop = drag === undefined ? undefined : drag.to >= count ? (virtualizer.measurementsCache[count - 1]?.end ?? 0) : virtualizer.measurementsCache[drag.to]?.start;
  // Beside the drag handles, never over them: the list may show only a few rows, the lowest under the buttons.
  const fabSx = { position: 'absolute', right: scale.w(editable ? 56 : 12), width: scale.w(36), height: scale.w(36), minHeight: 0 } as const;
  const totalText = (state.totalPaise / 100).toFixed(2);

  return (
    <>
      {/* The rows take what the page's lower half leaves under the header and the buttons, so the page never scrolls as a whole. */}
      <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: scale.h(144), display: 'flex' }}>
        <Box ref={scrollRef} data-testid="contribution-list" role="listbox" aria-label={t('Contribution List')} sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
            {items.map((item) => {
              const shown = state.viewRow(item.index);
              let content: ReactNode = null;
              if (shown.kind === 'ad') content = <NativeAdTile />;
              else if (shown.kind === 'row') {
                const row = state.rows[shown.dataIndex];
                if (isPageTotalRow(row)) {
                  const total: PageTotalRow = row;
                  content = (
                    <PageTotalLine
                      dataIndex={shown.dataIndex}
                      label={total.label}
                      total={total.total}
                      selected={selected === shown.dataIndex}
                      fallbackLabel={t('Page Total')}
                      scale={scale}
                      onTap={onTotalTap}
                    />
                  );
                } else if (row !== undefined) {
                  content = (
                    <EntryLine
                      viewIndex={item.index}
                      dataIndex={shown.dataIndex}
                      row={row}
                      selected={selected === shown.dataIndex}
                      dragging={drag?.from === item.index}
                      draggable={editable}
                      scale={scale}
                      onTap={onEntryTap}
                      onDragStart={onDragStart}
                    />
                  );
                }
              }
              const held = drag?.from === item.index ? drag : undefined;
              const top = item.start + (held ? held.heldAt - held.grabbedAt : 0);
              return (
                <div
                  key={item.key as string}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${top}px)`,
                    ...(held ? { zIndex: 2, background: 'white', boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)' } : {}),
                  }}
                >
                  {content}
                </div>
              );
            })}
            {indicatorTop !== undefined && (
              <Box data-testid="drop-indicator" sx={{ position: 'absolute', left: 0, right: 0, top: indicatorTop - 1, height: 3, zIndex: 3, bgcolor: 'primary.main', pointerEvents: 'none' }} />
            )}
          </Box>
        </Box>
        <Fab size="small" data-tag="scrollTop" aria-label="scrollTop" sx={{ ...fabSx, bottom: scale.h(60) }} onClick={() => state.scrollToStart()}>
          <ArrowUpwardIcon fontSize="small" />
        </Fab>
        <Fab size="small" data-tag="scrollBottom" aria-label="scrollBottom" sx={{ ...fabSx, bottom: scale.h(12) }} onClick={() => state.scrollToEnd()}>
          <ArrowDownwardIcon fontSize="small" />
        </Fab>
      </Box>
      <Box ref={clearance} sx={{ px: `${scale.w(16)}px`, py: `${scale.h(8)}px`, borderTop: `1px solid ${grey[300]}` }}>
        <Typography sx={{ fontSize: scale.sp(16), mb: `${scale.h(6)}px` }}>
          {t('Total: ')}
          <Box component="span" data-testid="contribution-list-total" sx={{ fontWeight: 'bold' }}>
            {totalText}
          </Box>
        </Typography>
        {editable && (
          <Box sx={{ display: 'flex', gap: `${scale.w(8)}px`, mb: `${scale.h(6)}px` }}>
            <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(13) }} onClick={() => state.insertPageTotal()}>
              {t('Insert Page Total')}
            </Button>
            <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(13) }} onClick={() => state.deletePageTotal()}>
              {t('Delete Page Total')}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: `${scale.w(8)}px` }}>
          {state.showsSave && (
            <Button variant="contained" sx={{ flex: 1, fontSize: scale.sp(14) }} onClick={() => void state.savePageTotals()}>
              {t('Save')}
            </Button>
          )}
          <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(14) }} onClick={() => state.close()}>
            {t('Close')}
          </Button>
        </Box>
      </Box>
    </>
  );
}
