import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';

const chromiumPath = chromiumOrFail();

describe.skipIf(!chromiumPath)('app shell', () => {
  it('serves the built app from the local back end', async () => {
    const session = await openApp(chromiumPath!);
    try {
      await session.page.getByText('Mirovane').first().waitFor();
      // The page's title names the screen: here the sign-in screen, by its heading.
      expect(await session.page.title()).toBe('Welcome to Mirovane!');
      await screenshot(session.page, 'app-shell');
    } finally {
      await session.close();
    }
  });
});
