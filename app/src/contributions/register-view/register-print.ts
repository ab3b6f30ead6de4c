import type { RegisterRow } from '../register-rows';

/** What the register view hands its print action, taken from the screen at the moment of pressing. */
export interface RegisterPrintSource {
  eventTitle: string | undefined;
  eventLocation: string | undefined;
  /** "yyyy-MM-dd" (or another ISO form), none when the event date is unset. */
  eventDate: string | undefined;
  /** The contribution type's description. */
  description: string;
  /** The shown columns' keys, in column order. */
  columns: readonly string[];
  /** Every loaded row in the order on screen, serial numbers renumbered; the search does not apply. */
  rows: readonly RegisterRow[];
  /** The register's own label of a column key or text, in the register's label language. */
  registerLabel: (key: string) => string;
}

/** The print document of a register (one HTML text). */
export function buildRegisterHtml(_source: RegisterPrintSource, _reportDateText: string): string {
  return '';
}

/** The print action: builds the document and hands it to the browser's printing. */
export async function printRegisterReport(_source: RegisterPrintSource, _showMessage: (text: string) => void): Promise<void> {}
