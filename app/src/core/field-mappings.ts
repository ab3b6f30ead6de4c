import { isJsonObject, readAppJson } from './app-files';

/** Section name → (stored document key → logical key), in file order. */
export type FieldMappings = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const fieldMappingFilePath = 'assets/fieldmapping/field_mappings.json';

/** Set once at start-up by `loadFieldMappings`; unset before that. */
export let fieldMappings: FieldMappings | undefined;

/** Decodes the field-mapping file; a file or section that is not an object, or a value that is not text, fails. */
export function parseFieldMappings(decoded: unknown): FieldMappings {
  if (!isJsonObject(decoded)) throw new Error('Field-mapping file is not a JSON object');
  const sections = new Map<string, ReadonlyMap<string, string>>();
  for (const [name, section] of Object.entries(decoded)) {
    if (!isJsonObject(section)) throw new Error(`Field-mapping section "${name}" is not a JSON object`);
    const keys = new Map<string, string>();
    for (const [stored, logical] of Object.entries(section)) {
      if (typeof logical !== 'string') throw new Error(`Field mapping "${name}"."${stored}" is not text`);
      keys.set(stored, logical);
    }
    sections.set(name, keys);
  }
  return sections;
}

/** Reads the field-mapping file and sets `fieldMappings`; on any failure it stays as it was. */
export async function loadFieldMappings(): Promise<void> {
  fieldMappings = parseFieldMappings(await readAppJson(fieldMappingFilePath));
}

/** Sets the mapping from a file's decoded content where app files cannot be fetched (benchmarks in Node). */
export function applyFieldMappings(decoded: unknown): void {
  fieldMappings = parseFieldMappings(decoded);
}

/** Forgets the loaded mapping (tests start from the unset state). */
export function resetFieldMappings(): void {
  fieldMappings = undefined;
}

function loadedMappings(): FieldMappings {
  if (!fieldMappings) throw new Error('Field mappings are not loaded');
  return fieldMappings;
}

/** The register column key of a stored contribution key; the key itself when the mapping lacks it. */
export function contributionFieldKey(key: string): string {
  return loadedMappings().get('contributions')?.get(key) ?? key;
}

/**
 * The stored key of a sign-in record field: the first member of "logins", in file order, whose value is the
 * logical name; "" when none is; the name itself when there is no "logins" section.
 */
export function loginFieldKey(name: string): string {
  const logins = loadedMappings().get('logins');
  if (!logins) return name;
  for (const [stored, logical] of logins) if (logical === name) return stored;
  return '';
}
