import { useCallback, useRef, type Dispatch, type PointerEvent as ReactPointerEvent, type RefObject, type SetStateAction } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { Scale } from '../../core/scale';
import type { ContributionListPanelState } from './contribution-list-panel-state';

/** How close to the list's top or bottom edge a dragged row starts scrolling the list. */
const dragEdge = 56;
/** The fastest scroll while dragging at an edge, in design units per frame. */
const dragEdgeSpeed = 28;

export interface DragState {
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

/**
 * Dragging a row by its handle: the row follows the pointer, the list scrolls at its edges, and letting go
 * moves the row to the drop position. Answers the handle's pointer-down handler.
 */
export function useRowDrag(
  state: ContributionListPanelState,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: RefObject<HTMLDivElement | null>,
  scale: Scale,
  setDrag: Dispatch<SetStateAction<DragState | undefined>>,
): (viewIndex: number, event: ReactPointerEvent) => void {
  const dragRef = useRef<DragState | undefined>(undefined);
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
  return onDragStart;
}
