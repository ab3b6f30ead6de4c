/** The self-hosted font packages a printout can need: Latin and the scripts of the seven label languages. */
export const printFontFaces = [
  { family: 'Noto Sans', fontPackage: '@fontsource/noto-sans', subset: 'latin' },
  { family: 'Noto Sans Devanagari', fontPackage: '@fontsource/noto-sans-devanagari', subset: 'devanagari' },
  { family: 'Noto Sans Gujarati', fontPackage: '@fontsource/noto-sans-gujarati', subset: 'gujarati' },
  { family: 'Noto Sans Tamil', fontPackage: '@fontsource/noto-sans-tamil', subset: 'tamil' },
  { family: 'Noto Sans Telugu', fontPackage: '@fontsource/noto-sans-telugu', subset: 'telugu' },
  { family: 'Noto Sans Bengali', fontPackage: '@fontsource/noto-sans-bengali', subset: 'bengali' },
] as const;

/** Regular and bold: the printout's texts are bold, its surroundings regular. */
export const printFontWeights = [400, 700] as const;

const fontFamily = [...printFontFaces.map((face) => `"${face.family}"`), 'sans-serif'].join(', ');

/**
 * A wide table keeps to the page's printable width: many columns get a smaller type (the document's sizes are
 * set on each cell, so these rules must be important), and texts wrap between their words.
 */
const tableFitCss =
  'th, td { overflow-wrap: break-word; }\n' +
  'table:has(th:nth-child(7)) th { font-size: 14px !important; padding: 3px !important; }\n' +
  'table:has(th:nth-child(7)) td { font-size: 13px !important; padding: 2px 3px !important; }\n' +
  'table:has(th:nth-child(10)) th { font-size: 11px !important; padding: 2px !important; }\n' +
  'table:has(th:nth-child(10)) td { font-size: 10px !important; padding: 1px 2px !important; }\n';

/**
 * The document as the print frame gets it: the fonts' rules and the page settings go in after the
 * document's own style, so the Noto faces win over its generic family and the tints print as shown.
 */
export function printableDocument(html: string, fontFaceCss: string): string {
  const style =
    `<style>\n${fontFaceCss}\n` +
    'html, body, table, tr, th, td { -webkit-print-color-adjust: exact; print-color-adjust: exact; }\n' +
    `body { font-family: ${fontFamily}; }\n` +
    tableFitCss +
    '</style>';
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) return style + html;
  return html.slice(0, headEnd) + style + html.slice(headEnd);
}

/** A4's width, portrait and landscape, less the document's page and body margins (0.7 cm each side, twice), in CSS pixels. */
export const printableWidthPx = { portrait: ((210 - 4 * 7) / 25.4) * 96, landscape: ((297 - 4 * 7) / 25.4) * 96 };

/**
 * A table wider than A4 portrait even at the smaller type (a word longer than its column can hold) turns the
 * page to landscape; one wider than that lets its cells break inside their words, for a broken word is still
 * printed and a cut one is not. Figures (the right-aligned amount and serial cells) stay whole. Measured in
 * the laid-out print frame, whose zero width gives every table its narrowest form.
 */
export function fitWideTables(frameDocument: Document, widths: { portrait: number; landscape: number } = printableWidthPx): void {
  const widest = Math.max(0, ...[...frameDocument.querySelectorAll('table')].map((table) => table.getBoundingClientRect().width));
  if (widest <= widths.portrait) return;
  const style = frameDocument.createElement('style');
  style.textContent = '@page { size: A4 landscape; }\n';
  if (widest > widths.landscape) style.textContent += 'td { overflow-wrap: anywhere; }\ntd.right { overflow-wrap: normal; white-space: nowrap; }\n';
  frameDocument.head.appendChild(style);
}
