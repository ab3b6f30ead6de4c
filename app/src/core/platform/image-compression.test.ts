import { describe, expect, it } from 'vitest';
import { compressImage, compressedImageSize } from './image-compression';

describe('compressed image size', () => {
  it.each([
    ['landscape photo: height reaches its minimum first', [4000, 3000], [1200, 1200], [1600, 1200]],
    ['portrait photo: width reaches its minimum first', [3000, 4000], [1200, 1200], [1200, 1600]],
    ['exactly the minimum', [1200, 1200], [1200, 1200], [1200, 1200]],
    ['smaller than the minimum: never enlarged', [800, 600], [1200, 1200], [800, 600]],
    ['one side already below its minimum: kept', [2400, 1000], [1200, 1200], [2400, 1000]],
    ['profile photo size', [1000, 3000], [600, 600], [600, 1800]],
    ['uneven minimums', [4000, 4000], [1000, 2000], [2000, 2000]],
    ['rounding to whole pixels', [4001, 3001], [1200, 1200], [1600, 1200]],
    ['a very thin strip keeps at least a pixel', [10000, 2], [1200, 1], [5000, 1]],
  ])('%s', (_case, [width, height], [minWidth, minHeight], expected) => {
    const size = compressedImageSize(width!, height!, minWidth!, minHeight!);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('compressImage', () => {
  it('answers null for bytes that are not an image', async () => {
    expect(await compressImage(new Blob(['not an image'], { type: 'image/jpeg' }), 600, 600)).toBeNull();
  });
});
