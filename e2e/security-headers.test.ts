import { describe, expect, it } from 'vitest';
import { chromiumOrFail, openApp } from './support/harness.js';
import { signInNewPhone } from './support/sign-in.js';

const chromiumPath = chromiumOrFail();

describe.skipIf(!chromiumPath)('the app under its security headers', () => {
  it('starts and signs in with no Content-Security-Policy violation', async () => {
    const violations: string[] = [];
    const session = await openApp(chromiumPath!, {
      beforeNavigate: async (context, page) => {
        page.on('console', (message) => {
          if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
        });
        await context.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => {
            console.error(`Refused to use ${event.blockedURI} (${event.violatedDirective})`);
          });
        });
      },
    });
    try {
      const { page, server } = session;
      const response = await page.request.get(`${server.origin}/`);
      expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers()['x-content-type-options']).toBe('nosniff');
      await signInNewPhone(page, server);
      expect(violations).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
