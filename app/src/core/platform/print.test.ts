import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BrowserPrintService } from './print';
import printFontsSource from './print-fonts.ts?raw';
import { printableDocument, printFontFaces, printFontWeights } from './print-document';

const fontCss = "@font-face { font-family: 'Noto Sans Gujarati'; src: url(/assets/g.woff2) format('woff2'); }";
const html = '<!DOCTYPE html><html><head><meta charset="UTF-8">\n<style>\nbody { font-family: sans-serif; }\n</style></head><body>\n<p>ફાળો &amp; x</p>\n</body></html>\n';

interface PrintCall {
  frame: HTMLIFrameElement;
  text: string;
  title: string;
  inPage: boolean;
}

/** Catches each print frame as it enters the page and stands in for its print dialog. */
function watchPrinting(onPrint: (frameWindow: Window) => void = () => undefined): PrintCall[] {
  const calls: PrintCall[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLIFrameElement)) continue;
        const frameWindow = node.contentWindow as Window;
        frameWindow.focus = () => undefined;
        frameWindow.print = () => {
          const frameDocument = node.contentDocument as Document;
          calls.push({ frame: node, text: frameDocument.documentElement.outerHTML, title: frameDocument.title, inPage: node.isConnected });
          onPrint(frameWindow);
        };
      }
    }
  });
  observer.observe(document.body, { childList: true });
  onTestFinished(() => observer.disconnect());
  return calls;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('printableDocument', () => {
  it('puts the font rules, exact colours and the Noto families after the document’s own style', () => {
    const text = printableDocument(html, fontCss);
    const own = text.indexOf('font-family: sans-serif');
    const added = text.indexOf(fontCss);
    expect(own).toBeGreaterThan(0);
    expect(added).toBeGreaterThan(own);
    expect(text.indexOf('</head>')).toBeGreaterThan(added);
    expect(text).toContain('-webkit-print-color-adjust: exact; print-color-adjust: exact;');
    expect(text).toContain('body { font-family: "Noto Sans", "Noto Sans Devanagari", "Noto Sans Gujarati", "Noto Sans Tamil", "Noto Sans Telugu", "Noto Sans Bengali", sans-serif; }');
  });

  it('gets the rules of exactly the listed faces from the bundled font stylesheets', () => {
    // The browser tests and benchmarks read the faces from the list; the build bundles the imports.
    const imported = [...printFontsSource.matchAll(/from '([^']+)\?inline'/g)].map((match) => match[1]);
    expect(imported).toEqual(printFontFaces.flatMap((face) => printFontWeights.map((weight) => `${face.fontPackage}/${face.subset}-${weight}.css`)));
  });

  it('puts them first in a document without a head', () => {
    expect(printableDocument('<p>x</p>', fontCss)).toMatch(/^<style>[^]*<\/style><p>x<\/p>$/);
  });
});

describe('BrowserPrintService', () => {
  it('prints the document with its fonts in a hidden frame and removes the frame when printing ends', async () => {
    let frameWindow: Window | undefined;
    const calls = watchPrinting((printing) => (frameWindow = printing));
    await new BrowserPrintService(fontCss).printHtml(html, 'Document');

    expect(calls).toHaveLength(1);
    const call = calls[0] as PrintCall;
    expect(call.inPage).toBe(true);
    expect(call.title).toBe('Document');
    expect(call.text).toContain('ફાળો &amp; x');
    expect(call.text).toContain("font-family: 'Noto Sans Gujarati'");
    expect(call.frame.style.width).toBe('0px');
    expect(call.frame.getAttribute('aria-hidden')).toBe('true');
    expect(call.frame.isConnected).toBe(true);

    frameWindow?.dispatchEvent(new Event('afterprint'));
    expect(call.frame.isConnected).toBe(false);
  });

  it('removes a frame whose printing never reports its end after the fallback time, or when the next printout starts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = watchPrinting();
    const service = new BrowserPrintService(fontCss, 1000);
    await service.printHtml(html, 'Document');
    await service.printHtml(html, 'Document');
    const [first, second] = calls;
    expect(first?.frame.isConnected).toBe(false);
    expect(second?.frame.isConnected).toBe(true);
    vi.advanceTimersByTime(999);
    expect(second?.frame.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(second?.frame.isConnected).toBe(false);
  });

  it('removes the frame when printing throws, and passes the failure on', async () => {
    watchPrinting(() => {
      throw new Error('printing refused');
    });
    await expect(new BrowserPrintService(fontCss).printHtml(html, 'Document')).rejects.toThrow('printing refused');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('ends the printing at once when the dialog blocks until it closes', async () => {
    const calls = watchPrinting((printing) => printing.dispatchEvent(new Event('afterprint')));
    await new BrowserPrintService(fontCss).printHtml(html, 'Document');
    expect(calls[0]?.frame.isConnected).toBe(false);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
