import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './harness.js';

/** What the browser tests and benchmarks use of the app's printing; loaded at run time (bundler-style imports). */
export interface RegisterPrintModule {
  buildRegisterHtml(
    source: {
      eventTitle: string | undefined;
      eventLocation: string | undefined;
      eventDate: string | undefined;
      description: string;
      columns: readonly string[];
      rows: readonly Record<string, unknown>[];
      registerLabel: (key: string) => string;
    },
    reportDate: string,
  ): string;
  reportDateText(eventDate: string | undefined): string;
}

interface PrintDocumentModule {
  printFontFaces: readonly { family: string; fontPackage: string; subset: string }[];
  printFontWeights: readonly number[];
  printableDocument(html: string, fontFaceCss: string): string;
  printableWidthPx: { portrait: number; landscape: number };
  fitWideTables(frameDocument: Document, widths?: { portrait: number; landscape: number }): void;
}

export interface PrintModules {
  registerPrint: RegisterPrintModule;
  printDocument: PrintDocumentModule;
  /** The twelve register columns in default order. */
  registerColumns: readonly string[];
}

const appModule = (relative: string): string => new URL(`../../app/src/${relative}`, import.meta.url).href;

/** The app's printing modules with the shipped field mapping applied. */
export async function loadPrintModules(): Promise<PrintModules> {
  const mappings = (await import(appModule('core/field-mappings.ts'))) as { applyFieldMappings(decoded: unknown): void };
  mappings.applyFieldMappings(JSON.parse(readFileSync(join(repoRoot, 'app/public/assets/fieldmapping/field_mappings.json'), 'utf8')));
  const rows = (await import(appModule('contributions/register-rows.ts'))) as { defaultRegisterColumns(): readonly string[] };
  return {
    registerPrint: (await import(appModule('contributions/register-view/register-print.ts'))) as RegisterPrintModule,
    printDocument: (await import(appModule('core/platform/print-document.ts'))) as PrintDocumentModule,
    registerColumns: rows.defaultRegisterColumns(),
  };
}

/**
 * The fonts' rules as the build writes them into the print service: each package's stylesheet with its
 * font files pointing at the copies the build put into app/dist/assets.
 */
export function builtPrintFontCss(modules: PrintModules): string {
  const assets = readdirSync(join(repoRoot, 'app/dist/assets'));
  const require = createRequire(join(repoRoot, 'app/package.json'));
  const rules: string[] = [];
  for (const face of modules.printDocument.printFontFaces) {
    for (const weight of modules.printDocument.printFontWeights) {
      const css = readFileSync(require.resolve(`${face.fontPackage}/${face.subset}-${weight}.css`), 'utf8');
      rules.push(
        css.replace(/url\(\.\/files\/([^)]+)\.(woff2?)\)/g, (_all, name: string, extension: string) => {
          const built = assets.find((file) => file.startsWith(`${name}-`) && file.endsWith(`.${extension}`));
          if (!built) throw new Error(`The build has no copy of ${name}.${extension}: run npm run build`);
          return `url(/assets/${built})`;
        }),
      );
    }
  }
  return rules.join('\n');
}

/**
 * Puts the document into the page as the print service puts it into its frame (written in, fonts added,
 * every face loaded) and prints it to an A4 PDF the way the page's own print settings ask for.
 */
export async function printToPdf(page: Page, modules: PrintModules, fontCss: string, html: string, path: string): Promise<void> {
  await page.setContent(modules.printDocument.printableDocument(html, fontCss));
  await page.evaluate(async () => {
    document.fonts.forEach((face) => {
      face.load().catch(() => undefined);
    });
    await document.fonts.ready;
  });
  await page.evaluate(`(${modules.printDocument.fitWideTables.toString()})(document, ${JSON.stringify(modules.printDocument.printableWidthPx)})`);
  // No background switch: the document's exact colour adjustment alone must bring the tints onto paper.
  await page.pdf({ path, format: 'A4', preferCSSPageSize: true });
}

/** The number of pages of a PDF file (poppler's pdfinfo). */
export function pdfPageCount(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? NaN);
}
