import { describe, expect, it } from 'vitest';
import { contributionPhotoPath } from './photo-paths.js';

const bucket = 'demo.firebasestorage.app';

describe('contribution photo paths from download addresses', () => {
  it.each([
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/ci%2F1766300000000.webp?alt=media&token=abc`, 'ci/1766300000000.webp'],
    [`http://127.0.0.1:5050/v0/b/${bucket}/o/ci%2F1.webp?alt=media`, 'ci/1.webp'],
    [`http://localhost:5050/v0/b/${encodeURIComponent(bucket)}/o/ci%2F1.webp`, 'ci/1.webp'],
    // Not ours to delete: profile photos, other buckets, nested or climbing paths, other shapes.
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/pi%2Fuser1.jpg?alt=media`, null],
    [`https://firebasestorage.googleapis.com/v0/b/other-bucket/o/ci%2F1.webp?alt=media`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/ci%2F..%2Fpi%2Fu.jpg`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/ci%2F..`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/ci%2Fa%2Fb.webp`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/%E0%A4%A`, null],
    [`file:///v0/b/${bucket}/o/ci%2F1.webp`, null],
    ['not a url', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (url, path) => {
    expect(contributionPhotoPath(url, bucket)).toBe(path);
  });
});
