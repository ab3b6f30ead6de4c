// Application files shipped beside the app (label files, field mapping), read relative to the app's base URL.

export function appFileUrl(path: string): string {
  return new URL(`${import.meta.env.BASE_URL}${path}`, document.baseURI).href;
}

/** Reads and decodes a JSON application file; a missing file or text that is not JSON rejects. */
export async function readAppJson(path: string): Promise<unknown> {
  const response = await fetch(appFileUrl(path));
  if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
