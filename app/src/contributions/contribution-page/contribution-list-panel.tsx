import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Fab, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useMessageBarClearance } from '../../core/messages';
import { NativeAdTile } from '../../core/native-ad-tile';
import { useScale } from '../../core/scale-frame';
import { translateLabel, useTranslations } from '../../core/translations';
import { isPageTotalRow, type PageTotalRow } from './contribution-list';
import { ListButtons, type ListPartProps } from './contribution-list-buttons';
import { useRowDrag, type DragState } from './contribution-list-drag';
import { EntryLine, entryRowHeight, PageTotalLine, pageTotalRowHeight } from './contribution-list-lines';
import { useListScroller } from './contribution-list-scroll';
import type { ContributionListPanelState } from './contribution-list-panel-state';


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
function UnreadList({ state, t, scale, clearance }: ListPartProps): ReactNode {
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

/** The read list, windowed (only the rows in view and a few around them are drawn), its scroll buttons and the buttons under it. */
function OpenList({ state, t, scale, clearance }: ListPartProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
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
  useListScroller(state, virtualizer, scrollRef);
  const onDragStart = useRowDrag(state, virtualizer, scrollRef, scale, setDrag);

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
      <ListButtons state={state} t={t} scale={scale} clearance={clearance} />
    </>
  );
}
