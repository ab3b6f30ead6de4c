import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ContributionListPanelState } from './contribution-list-panel-state';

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

/** Lends the list's state the animated scrolls of the drawn list, for as long as the list is drawn. */
export function useListScroller(state: ContributionListPanelState, virtualizer: Virtualizer<HTMLDivElement, Element>, scrollRef: RefObject<HTMLDivElement | null>): void {
  const animation = useRef<number | undefined>(undefined);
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
}
