import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A text the test expects on the page's error channels: a part of the line, or a pattern it matches. */
export type ExpectedError = string | RegExp;

/**
 * Collects what the pages of a browser report as failures: uncaught errors and unhandled rejections
 * (`pageerror`) and `console.error` lines, including the browser's own lines for refused requests. A test
 * names the lines it provokes (`allow`); `assertClean` fails the test on any other.
 */
export class PageErrorWatch {
  private readonly allowed: ExpectedError[];
  private readonly seen: string[] = [];
  private readonly watched = new WeakSet<Page>();

  constructor(allowed: readonly ExpectedError[] = []) {
    this.allowed = [...allowed];
  }

  /** Lines from now on that match one of `expected` do not fail the test. */
  allow(...expected: ExpectedError[]): void {
    this.allowed.push(...expected);
  }

  /** The lines seen that nothing allowed. */
  get unexpected(): string[] {
    return this.seen.filter((line) => !this.allowed.some((expected) => (typeof expected === 'string' ? line.includes(expected) : expected.test(line))));
  }

  watchPage(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on('pageerror', (error) => this.seen.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      this.seen.push(`console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    });
  }

  watchContext(context: BrowserContext): void {
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  /** Every context the browser opens from now on, including those a test opens itself for a second phone. */
  watchBrowser(browser: Browser): void {
    for (const context of browser.contexts()) this.watchContext(context);
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
      const context = await newContext(...args);
      this.watchContext(context);
      return context;
    };
  }

  assertClean(): void {
    const unexpected = this.unexpected;
    if (unexpected.length > 0) {
      throw new Error(`The page reported failures the test did not expect (allow them with allowErrors if they are the point of the test):\n${unexpected.join('\n')}`);
    }
  }
}
