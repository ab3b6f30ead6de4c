/** The ease-out curve cubic-bezier(0, 0, 0.58, 1): progress at time fraction `t`. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3(1-s)s²·0.58 + s³ (x1 = 0); y(s) = 3(1-s)s² + s³ (y1 = 0, y2 = 1). Solve x(s) = t by bisection.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i += 1) {
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    if (x < t) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

export const scrollDurationMs = 500;

/**
 * Moves a row to its furthest scroll position after the next frame, over 500 ms. Answers a function that
 * stops the movement (the screen closing, or a newer movement).
 */
export function scrollRowToEnd(row: HTMLElement): () => void {
  let frame = 0;
  let start: number | undefined;
  let from = 0;
  const step = (time: number): void => {
    if (start === undefined) {
      start = time;
      from = row.scrollLeft;
    }
    const target = Math.max(0, row.scrollWidth - row.clientWidth);
    const t = Math.min(1, (time - start) / scrollDurationMs);
    row.scrollLeft = from + (target - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
