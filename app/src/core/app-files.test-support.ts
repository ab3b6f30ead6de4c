import { vi } from 'vitest';
import shipped from '../../public/assets/fieldmapping/field_mappings.json';
import { fieldMappingFilePath, loadFieldMappings } from './field-mappings';

/**
 * Serves application files from memory in place of the browser's fetch (jsdom has no server behind it).
 * Answers 404 for any other path; records every path asked for.
 */
export function serveAppFiles(files: Readonly<Record<string, string>>): { requested: string[] } {
  const requested: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const path = url.pathname.replace(/^\//, '');
    requested.push(path);
    const body = files[path];
    return Promise.resolve(body === undefined ? new Response('Not found', { status: 404 }) : new Response(body));
  });
  return { requested };
}

/** Loads the field mappings the app ships, through a served fetch that is undone afterwards. */
export async function loadShippedFieldMappings(): Promise<void> {
  serveAppFiles({ [fieldMappingFilePath]: JSON.stringify(shipped) });
  await loadFieldMappings();
  vi.unstubAllGlobals();
}
