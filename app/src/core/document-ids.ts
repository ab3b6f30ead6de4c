/** True when `id` can be one path segment: a "/" (or "." and "..") would address another document than the one meant. */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';
}

/** One path segment taken from stored data or a caller; anything else is refused before it reaches a path. */
export function checkedId(id: string, what = 'document id'): string {
  if (isDocumentId(id)) return id;
  throw new Error(`Not a valid ${what}: "${String(id)}"`);
}
