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
 * The document as the print frame gets it: the fonts' rules and the page settings go in after the
 * document's own style, so the Noto faces win over its generic family and the tints print as shown.
 */
export function printableDocument(html: string, fontFaceCss: string): string {
  const style =
    `<style>\n${fontFaceCss}\n` +
    'html, body, table, tr, th, td { -webkit-print-color-adjust: exact; print-color-adjust: exact; }\n' +
    `body { font-family: ${fontFamily}; }\n` +
    '</style>';
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) return style + html;
  return html.slice(0, headEnd) + style + html.slice(headEnd);
}
