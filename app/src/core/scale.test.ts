import { describe, expect, it } from 'vitest';
import { computeScale } from './scale';

describe('computeScale', () => {
  it.each([
    // window w × h, drawing width, width factor, height factor, text factor
    ['the design phone', 390, 844, 390, 1, 1, 1],
    ['a small phone', 360, 640, 360, 360 / 390, 700 / 844, 700 / 844],
    ['a large phone', 430, 932, 430, 430 / 390, 932 / 844, 430 / 390],
    ['a half-height split screen', 390, 420, 390, 1, 700 / 844, 700 / 844],
    ['a desktop window', 1920, 1080, 499, 499 / 390, 1080 / 844, 499 / 390],
    ['a short wide window', 1280, 600, 390, 1, 700 / 844, 700 / 844],
    ['a tall tablet', 1024, 1366, 600, 600 / 390, 1366 / 844, 600 / 390],
  ])('%s', (_case, windowWidth, windowHeight, width, scaleWidth, scaleHeight, scaleText) => {
    const scale = computeScale(windowWidth, windowHeight);
    expect(scale.width).toBe(width);
    expect(scale.scaleWidth).toBeCloseTo(scaleWidth, 10);
    expect(scale.scaleHeight).toBeCloseTo(scaleHeight, 10);
    expect(scale.scaleText).toBeCloseTo(scaleText, 10);
    expect(scale.w(100)).toBeCloseTo(100 * scaleWidth, 10);
    expect(scale.h(100)).toBeCloseTo(100 * scaleHeight, 10);
    expect(scale.r(12)).toBeCloseTo(12 * scaleText, 10);
    expect(scale.sp(16)).toBeCloseTo(16 * scaleText, 10);
  });
});
