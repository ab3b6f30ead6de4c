/**
 * The object path of a contribution photo from its download address
 * (".../v0/b/<bucket>/o/<percent-encoded path>?alt=media&token=..."), or null.
 *
 * `iu` is written by clients, so only what a contribution photo can be is accepted: an object of our
 * bucket directly under "ci/". Anything else (another bucket, a profile photo, "../") is left alone.
 */
export function contributionPhotoPath(downloadUrl: unknown, bucket: string): string | null {
  if (typeof downloadUrl !== 'string' || downloadUrl === '') return null;
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match?.[1] || !match[2]) return null;
  let objectBucket: string;
  let path: string;
  try {
    objectBucket = decodeURIComponent(match[1]);
    path = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (objectBucket !== bucket) return null;
  return /^ci\/[^/]+$/.test(path) && path !== 'ci/..' && path !== 'ci/.' ? path : null;
}
