import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp, screenshot } from './support/harness.js';

const chromiumPath = chromiumOrFail();

describe.skipIf(!chromiumPath)('app shell', () => {
  it('serves the built app from the local back end', async () => {
    const session = await openApp(chromiumPath!);
    try {
      await session.page.getByText('Mirovane').first().waitFor();
      expect(await session.page.title()).toBe('Mirovane');
      await screenshot(session.page, 'app-shell');
    } finally {
      await session.close();
    }
  });
});
