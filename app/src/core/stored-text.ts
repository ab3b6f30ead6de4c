/** Any stored value as text (old data may hold numbers where text belongs). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? '';
}

/** A stored text field as shown: `fallback` when absent (or null), any other value as text. */
export function storedText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** What a failure says: an error's message, anything else as text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
