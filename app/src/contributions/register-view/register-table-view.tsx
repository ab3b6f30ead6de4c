/*
 * Draws the register's rows as a scrolling table and turns drags, pinches and wheel zooming into
 * calls on the shared RegisterScreenState. The state holds unzoomed column widths and the zoom;
 * each render multiplies them into pixel sizes, from which the header, data and totals cells take
 * one common style per column. The virtualizer then picks the rows near the visible part, starting
 * from an estimated height and correcting it by measuring the drawn rows. The scrolling element is
 * kept in React state because both the zoom listeners and the virtualizer need it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, useTheme } from '@mui/material';
import { blueGrey, lightBlue, lightGreen, red, yellow } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScale } from '../../core/scale-frame';
import { registerColumnKeys, type RegisterRow } from '../register-rows';
import type { RegisterScreenState } from './register-view-screen-state';
import { formatPaise, formatRegisterAmount, formatRegisterDate, registerRowTint, registerValueText, type RegisterRowTint } from './register-table';

/**
 * `undefined` sets no row colour, so the paper background of the scroller shows through.
 */
const tints: Record<RegisterRowTint, string | undefined> = {
  'received-with-item': lightGreen[200],
  none: undefined,
  'not-received': yellow[200],
};

/** The text of one data cell. */
export function registerCellText(state: RegisterScreenState, row: RegisterRow, column: string): string {
  // The special columns are matched by key and the rest fall through to plain text. An amount that
  // does not read as a number gives an empty cell, while 1234.5 gives "1,234.50".
  const keys = registerColumnKeys();
  const value = row[column];
  if (column === keys.date) return formatRegisterDate(value);
  if (column === keys.amount) return formatRegisterAmount(value);
  // Just the boolean `true` counts as received; a missing value or the text "true" reads as No.
  if (column === keys.received) return state.registerLabel(value === true ? 'Yes' : 'No');
  return registerValueText(value) ?? '';
}

/**
 * The shared cell styles are built from this, so a column's header, data and total align alike.
 */
function isRightAligned(column: string): boolean {
  const keys = registerColumnKeys();
  return column === keys.amount || column === keys.serial;
}

/** The red handle at a header's right: a horizontal drag widens or narrows the column, step by step. */
function ResizeHandle({ state, column, label }: { state: RegisterScreenState; column: string; label: string }): ReactNode {
  const scale = useScale();
  // The pointer's x at the last handled event; undefined means that no drag is running. A ref is
  // enough, as nothing drawn depends on it.
  const last = useRef<number | undefined>(undefined);
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    event.preventDefault();
    // Capture keeps the moves coming to this narrow handle after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    last.current = event.clientX;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>): void => {
    if (last.current === undefined) return;
    // Each move reports the step since the previous one, not since the press. Going from x 100 to
    // 112 at zoom 2 widens the stored width by 6, which is 12 pixels on screen.
    const distance = event.clientX - last.current;
    last.current = event.clientX;
    // Widths are held unzoomed; the handle follows the finger at any zoom.
    if (distance !== 0) state.resizeRegisterColumn(column, distance / state.zoom);
  };
  // Serves release and cancel alike; without the reset, merely hovering over the handle would go
  // on resizing.
  const end = (): void => {
    last.current = undefined;
  };
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label={`Resize ${label}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)', width: scale.w(6), height: scale.h(40), bgcolor: red[600], cursor: 'col-resize', touchAction: 'none' }}
    />
  );
}

/** Two fingers (or a trackpad pinch) zoom the table about the point between them; scrolling pans it. */
function usePinchZoom(element: HTMLElement | null, state: RegisterScreenState): void {
  // The element is null until the table has mounted, and the effect runs again once it is there.
  useEffect(() => {
    if (!element) return;
    // Finger distance and zoom as they were when the pinch began. Later moves scale from this
    // start, so rounding does not build up.
    let pinch: { distance: number; zoom: number } | undefined;
    const distanceOf = (touches: TouchList): number => {
      const [a, b] = [touches[0], touches[1]];
      return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
    };
    // Keeps the content under the given point in place. With scrollLeft 100, x 50 and the zoom
    // doubled, the point at 150 moves to 300, and (100 + 50) * 2 - 50 = 250 puts it back at x 50.
    const zoomAbout = (zoom: number, clientX: number, clientY: number): void => {
      const before = state.zoom;
      state.setZoom(zoom);
      // Uses the zoom the state really holds after the call, which need not be the one asked for.
      const ratio = state.zoom / before;
      if (ratio === 1) return;
      const bounds = element.getBoundingClientRect();
      const x = clientX - bounds.left;
      const y = clientY - bounds.top;
      // Waits a frame so the table can take its new size; a scroll position set earlier would be
      // clamped to the old extent.
      requestAnimationFrame(() => {
        element.scrollLeft = (element.scrollLeft + x) * ratio - x;
        element.scrollTop = (element.scrollTop + y) * ratio - y;
      });
    };
    const onTouchStart = (event: TouchEvent): void => {
      if (event.touches.length === 2) pinch = { distance: distanceOf(event.touches), zoom: state.zoom };
    };
    const onTouchMove = (event: TouchEvent): void => {
      // A start distance of 0 would divide by zero below, so such a pinch is ignored.
      if (!pinch || event.touches.length !== 2 || pinch.distance === 0) return;
      event.preventDefault();
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!a || !b) return;
      // Fingers that started 100 pixels apart at zoom 1 and are now 150 apart ask for zoom 1.5,
      // about their midpoint.
      zoomAbout((pinch.zoom * distanceOf(event.touches)) / pinch.distance, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
    };
    const onTouchEnd = (event: TouchEvent): void => {
      if (event.touches.length < 2) pinch = undefined;
    };
    const onWheel = (event: WheelEvent): void => {
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set; a plain wheel passes
      // through and scrolls.
      if (!event.ctrlKey) return;
      event.preventDefault();
      // The exponential makes equal steps in and out cancel: a deltaY of -20 multiplies the zoom
      // by about 1.105, and +20 divides by the same.
      zoomAbout(state.zoom * Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, since browsers ignore preventDefault in passive listeners and would
    // scroll or zoom the page as well. The wheel listener needs the same.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [element, state]);
}

/**
 * The register as a table of fixed-width columns: a header row, the matching rows (only those near the visible
 * part are drawn, so a register of 10,000 entries opens and re-sorts at once) and the totals row.
 */
export function RegisterTableView({ state }: { state: RegisterScreenState }): ReactNode {
  const scale = useScale();
  const theme = useTheme();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const header = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const zoom = state.zoom;
  const columns = state.shownColumns;
  const widths = columns.map((column) => state.columnWidth(column) * zoom);
  const tableWidth = widths.reduce((sum, width) => sum + width, 0);
  const { rows, totalPaise } = state.shownRows;
  const keys = registerColumnKeys();
  const fontSize = scale.sp(13) * zoom;
  const cellPadding = `${scale.h(6) * zoom}px ${scale.w(6) * zoom}px`;
  // Height of a one-line row: text at 1.5 line height, 6 units of padding above and below, 1 pixel
  // of border. A 13 pixel font with 12 pixels of padding gives 32.5, rounded up to 33.
  const rowEstimate = Math.ceil(fontSize * 1.5 + scale.h(12) * zoom + 1);

  usePinchZoom(scroller, state);

  // Runs after every render because wrapped labels, zoom or language can change the header's
  // height. Setting an unchanged number causes no further update, so this settles.
  useLayoutEffect(() => {
    setHeaderHeight(header.current?.offsetHeight ?? 0);
  });

  // Rows begin below the header inside the scroller, hence `scrollMargin`. It is included in each
  // item's `start`, so the row's transform subtracts it again.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowEstimate,
    overscan: 10,
    scrollMargin: headerHeight,
  });

  // Zoom and column widths change how text wraps, so heights measured earlier are dropped.
  // `widths` is a new array on each render; joining it compares by value.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, zoom, widths.join(',')]);

  // Plain styles shared by every cell of a column: the drawn rows change on every scroll step.
  const cellStyles: CSSProperties[] = columns.map((column, index) => ({
    boxSizing: 'border-box',
    width: widths[index] ?? 0,
    minWidth: widths[index] ?? 0,
    flex: 'none',
    padding: cellPadding,
    borderRight: `1px solid ${theme.palette.divider}`,
    borderBottom: `1px solid ${theme.palette.divider}`,
    textAlign: isRightAligned(column) ? 'right' : 'left',
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    fontSize,
  }));
  // No height is set here: measureElement has to read the natural height of wrapped text.
  const rowStyle: CSSProperties = { display: 'flex', position: 'absolute', top: 0, left: 0, width: tableWidth };

  // Carries the "Total" label, unless it is the amount column, where the sum takes precedence.
  const firstColumn = columns[0];
  return (
    <Box
      ref={setScroller}
      role="table"
      // It scrolls both ways: keyboard users reach it to scroll with the arrow keys.
      tabIndex={0}
      // Its labels are in the register's own language, which may differ from the app's.
      lang={state.labelLanguage === 'en' ? 'en-GB' : state.labelLanguage}
      aria-label={state.registerLabel('Contribution List')}
      aria-rowcount={rows.length + 2}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', touchAction: 'pan-x pan-y', bgcolor: 'background.paper' }}
    >
      <Box sx={{ width: tableWidth, minWidth: tableWidth }}>
        <Box ref={header} role="row" sx={{ display: 'flex', position: 'sticky', top: 0, zIndex: 2, bgcolor: lightBlue[100] }}>
          {columns.map((column, index) => {
            const label = state.registerLabel(column);
            return (
              <div key={column} role="columnheader" style={{ ...cellStyles[index], position: 'relative', fontWeight: 'bold', paddingRight: scale.w(10) * zoom }}>
                {label}
                <ResizeHandle state={state} column={column} label={label} />
              </div>
            );
          })}
        </Box>
        <Box role="rowgroup" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The measuring ref identifies a row by its `data-index`, so the two belong on the
            // same element. Index 0 gets aria-rowindex 2 because the header counts as row 1.
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="row"
                aria-rowindex={item.index + 2}
                style={{ ...rowStyle, transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`, backgroundColor: tints[registerRowTint(row, keys)] }}
              >
                {columns.map((column, index) => (
                  <div key={column} role="cell" style={cellStyles[index]}>
                    {registerCellText(state, row, column)}
                  </div>
                ))}
              </div>
            );
          })}
        </Box>
        <Box role="row" aria-rowindex={rows.length + 2} sx={{ display: 'flex', position: 'sticky', bottom: 0, zIndex: 2, bgcolor: blueGrey[100], fontWeight: 'bold' }}>
          {columns.map((column, index) => (
            <div key={column} role="cell" style={cellStyles[index]}>
              {column === keys.amount ? formatPaise(totalPaise) : column === firstColumn ? state.registerLabel('Total') : ''}
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
