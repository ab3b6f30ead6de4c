import { vi } from 'vitest';

/** One request the app sends: its address and its body as text. */
export interface SentRequest {
  url: string;
  body: string;
}

/**
 * What befalls a request: it goes through; it is dropped before it reaches the back end; it reaches the back
 * end and its answer is lost on the way back (the SDK sees a network failure, and retries what it retries);
 * it reaches the back end and the app is answered with a refusal instead (a failure no SDK retries, so a
 * write that went through is reported as failed at once); it waits for `until` before it is sent; or it is
 * answered at once and the answer held back until `answerAfter` (a slow connection delivering an older state).
 */
export type RequestFate = 'pass' | 'drop' | 'lose answer' | 'refuse answer' | { until: Promise<unknown> } | { answerAfter: Promise<unknown> };

/**
 * Puts a decision in front of every request the app's SDKs send through fetch, as a weak connection would
 * treat them. Answers the function that restores the plain fetch.
 */
export function interceptRequests(decide: (request: SentRequest) => RequestFate): () => void {
  const original = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const fate = decide({ url, body: typeof init?.body === 'string' ? init.body : '' });
    if (fate === 'drop') throw new TypeError('Failed to fetch');
    if (typeof fate === 'object' && 'until' in fate) await fate.until;
    const answer = await original(input, init);
    if (typeof fate === 'object' && 'answerAfter' in fate) await fate.answerAfter;
    if (fate === 'lose answer' || fate === 'refuse answer') await answer.arrayBuffer();
    if (fate === 'lose answer') throw new TypeError('Failed to fetch');
    if (fate === 'refuse answer') {
      const error = { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } };
      return new Response(JSON.stringify(error), { status: 403, headers: { 'Content-Type': 'application/json' } });
    }
    return answer;
  });
  return () => spy.mockRestore();
}

/** A Firestore commit (a write, a batch or a transaction's end). */
export function isCommit(request: SentRequest): boolean {
  return request.url.includes(':commit');
}

/** A Firestore query whose parent path contains `path`. */
export function isQueryUnder(request: SentRequest, path: string): boolean {
  return request.url.includes(':runQuery') && request.url.includes(path);
}

/** A promise with its resolve, for holding a request until the test lets it go. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}
