import type { SmsSender } from '../services.js';

/**
 * Sends through an HTTP SMS gateway: POST {"to": "+<digits>", "text"} with the gateway's key as a bearer
 * credential. Address and key come from settings; any answer but 2xx is a failed send.
 */
export function httpSmsGateway(url: string, key: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(to, text) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ to: `+${to}`, text }),
        signal: AbortSignal.timeout(15_000),
      });
      // The answer may echo the text (and so the code): it is drained, never logged.
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

/** The sender when no gateway is configured: every send fails, so no code is reported as sent. */
export const unconfiguredSmsSender: SmsSender = {
  send() {
    return Promise.reject(new Error('No SMS gateway is configured'));
  },
};
