// The fonts' rules as the build bundles them: every url() points at a font file the build copies into the
// app's own assets (the same files the app's start-up styles use), so printing fetches nothing from elsewhere.
import latin400 from '@fontsource/noto-sans/latin-400.css?inline';
import latin700 from '@fontsource/noto-sans/latin-700.css?inline';
import devanagari400 from '@fontsource/noto-sans-devanagari/devanagari-400.css?inline';
import devanagari700 from '@fontsource/noto-sans-devanagari/devanagari-700.css?inline';
import gujarati400 from '@fontsource/noto-sans-gujarati/gujarati-400.css?inline';
import gujarati700 from '@fontsource/noto-sans-gujarati/gujarati-700.css?inline';
import tamil400 from '@fontsource/noto-sans-tamil/tamil-400.css?inline';
import tamil700 from '@fontsource/noto-sans-tamil/tamil-700.css?inline';
import telugu400 from '@fontsource/noto-sans-telugu/telugu-400.css?inline';
import telugu700 from '@fontsource/noto-sans-telugu/telugu-700.css?inline';
import bengali400 from '@fontsource/noto-sans-bengali/bengali-400.css?inline';
import bengali700 from '@fontsource/noto-sans-bengali/bengali-700.css?inline';

/** The @font-face rules of every face in `printFontFaces` × `printFontWeights`. */
export const printFontFaceCss: string = [
  latin400,
  latin700,
  devanagari400,
  devanagari700,
  gujarati400,
  gujarati700,
  tamil400,
  tamil700,
  telugu400,
  telugu700,
  bengali400,
  bengali700,
].join('\n');
