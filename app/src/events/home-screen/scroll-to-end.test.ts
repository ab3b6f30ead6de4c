import { describe, expect, it } from 'vitest';
import { easeOut } from './scroll-to-end';

describe('easeOut', () => {
  // Points of the curve (0, 0, 0.58, 1) at curve parameter s: x = 3(1-s)s²·0.58 + s³, y = 3(1-s)s² + s³.
  it.each<[number, number]>([
    [0, 0],
    [0.25, 3 * 0.75 * 0.0625 + 0.015625],
    [0.5, 0.5],
    [0.75, 3 * 0.25 * 0.5625 + 0.421875],
    [1, 1],
  ])('at curve parameter %s follows the curve', (s, y) => {
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    expect(easeOut(x)).toBeCloseTo(y, 5);
  });

  it('only moves forward and never overshoots', () => {
    let previous = 0;
    for (let t = 0; t <= 1; t += 0.05) {
      const y = easeOut(t);
      expect(y).toBeGreaterThanOrEqual(previous);
      expect(y).toBeLessThanOrEqual(1);
      previous = y;
    }
  });
});
