import { fitWideTables, printableDocument } from './print-document';
import { printFontFaceCss } from './print-fonts';

/** Printing of one HTML document through the system's print dialog (print or save as PDF). */
export interface PrintService {
  /** Resolves once the print dialog has been asked for; rejects when the document could not be prepared. */
  printHtml(html: string, documentName: string): Promise<void>;
}

/** How long a frame whose printing never reports its end stays in the page. */
const fallbackRemovalMs = 10 * 60_000;

/**
 * Prints through a hidden frame of the page: the document gets the self-hosted fonts, every face is loaded
 * before the dialog opens (a face still loading would print in a fallback font or as boxes), and the frame
 * goes when the printing ends, or at the latest when the next printout starts or after the fallback time.
 */
export class BrowserPrintService implements PrintService {
  private frame: HTMLIFrameElement | undefined;

  constructor(
    private readonly fontFaceCss: string = printFontFaceCss,
    private readonly removalDelayMs: number = fallbackRemovalMs,
  ) {}

  async printHtml(html: string, documentName: string): Promise<void> {
    this.frame?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Laid out (so its fonts load) but taking no room; display:none would leave the fonts unloaded.
    frame.style.cssText = 'position:fixed; right:0; bottom:0; width:0; height:0; border:0;';
    document.body.appendChild(frame);
    this.frame = frame;
    try {
      const frameWindow = frame.contentWindow;
      const frameDocument = frame.contentDocument;
      if (!frameWindow || !frameDocument) throw new Error('The print frame has no document');
      frameDocument.open();
      frameDocument.write(printableDocument(html, this.fontFaceCss));
      frameDocument.close();
      frameDocument.title = documentName;
      await loadFonts(frameDocument);
      fitWideTables(frameDocument);

      let removed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const remove = (): void => {
        if (removed) return;
        removed = true;
        if (timer !== undefined) clearTimeout(timer);
        frameWindow.removeEventListener('afterprint', remove);
        frame.remove();
        if (this.frame === frame) this.frame = undefined;
      };
      frameWindow.addEventListener('afterprint', remove);
      frameWindow.focus();
      // Blocks until the dialog closes on desktop browsers; returns at once on phones, whose dialog runs on.
      frameWindow.print();
      if (!removed) timer = setTimeout(remove, this.removalDelayMs);
    } catch (error) {
      frame.remove();
      if (this.frame === frame) this.frame = undefined;
      throw error;
    }
  }
}

async function loadFonts(frameDocument: Document): Promise<void> {
  // Older engines have no font loading interface; they print with whatever has loaded.
  const fonts = (frameDocument as Partial<Pick<Document, 'fonts'>>).fonts;
  if (!fonts) return;
  // A face fails alone (ready still settles); it must not become an unhandled rejection.
  fonts.forEach((face) => {
    face.load().catch(() => undefined);
  });
  await fonts.ready;
}

export const browserPrintService: PrintService = new BrowserPrintService();
