import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import indexHtml from '../../index.html?raw';
import hindiLabels from '../../public/assets/lang/hi.json?raw';
import { memoryPreferences, setPreferenceStore } from './preferences';
import { loadSettings } from './settings';
import { runStartSteps } from './start-failure';

const failureText = 'The app could not be loaded. Check your connection.';

/** A request that meets a dropped connection. */
const offline = Symbol('offline');

/** The browser's fetch, for config.json and the label files: what it answers for each path, or a dropped connection. */
function serve(answers: Record<string, string | typeof offline>): { asked: string[] } {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL): Promise<Response> => {
    const path = new URL(input instanceof Request ? input.url : String(input), document.baseURI).pathname;
    asked.push(path);
    const answer = answers[path];
    if (answer === offline) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(answer === undefined ? new Response('Not found', { status: 404 }) : new Response(answer));
  });
  return { asked };
}

const config = JSON.stringify({ firebase: { apiKey: 'key', projectId: 'demo-mirovane' } });

beforeEach(() => {
  // The page as index.html draws it before any script has run.
  document.body.innerHTML = new DOMParser().parseFromString(indexHtml, 'text/html').body.innerHTML;
  document.documentElement.lang = 'en-GB';
  setPreferenceStore(memoryPreferences());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('runStartSteps', () => {
  it('says on the splash that config.json could not be read, and reads it again on Retry until it arrives', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answers: Record<string, string | typeof offline> = { '/config.json': offline };
    const { asked } = serve(answers);
    let settled = false;
    const started = runStartSteps(() => loadSettings()).finally(() => (settled = true));

    const notice = await waitFor(() => screen.getByRole('alert'));
    expect(notice).toHaveTextContent(failureText);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'Mirovane' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('Starting the app failed: Failed to fetch');
    expect(asked).toEqual(['/config.json']);

    // Still offline: Retry puts the spinner back while it reads again, then says so again.
    within(notice).getByRole('button', { name: 'Retry' }).click();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    const again = await waitFor(() => screen.getByRole('alert'));
    expect(asked).toEqual(['/config.json', '/config.json']);
    expect(settled).toBe(false);

    answers['/config.json'] = config;
    within(again).getByRole('button', { name: 'Retry' }).click();
    const settings = await started;
    expect(settings.firebase.projectId).toBe('demo-mirovane');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: 'nothing saved: English', saved: undefined, labelFile: 'absent', text: failureText, retry: 'Retry', lang: 'en-GB', reads: [] },
    { case: 'English saved: no label file read', saved: 'en', labelFile: 'absent', text: failureText, retry: 'Retry', lang: 'en-GB', reads: [] },
    { case: 'Hindi saved, its label file at hand: Hindi', saved: 'hi', labelFile: 'cached', text: 'ऐप लोड नहीं हो सका। अपना कनेक्शन जाँचें।', retry: 'फिर से कोशिश करें', lang: 'hi', reads: ['/assets/lang/hi.json'] },
    { case: 'Hindi saved, its label file unreachable: English', saved: 'hi', labelFile: 'offline', text: failureText, retry: 'Retry', lang: 'en-GB', reads: ['/assets/lang/hi.json'] },
  ] as const)('says it in the saved language when it can ($case)', async ({ saved, labelFile, text, retry, lang, reads }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setPreferenceStore(memoryPreferences(saved === undefined ? {} : { language: saved }));
    const { asked } = serve({
      '/config.json': offline,
      ...(labelFile === 'cached' ? { '/assets/lang/hi.json': hindiLabels } : labelFile === 'offline' ? { '/assets/lang/hi.json': offline } : {}),
    });
    void runStartSteps(() => loadSettings());
    await waitFor(() => expect(asked).toEqual(['/config.json', ...reads]));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    expect(screen.getByRole('button', { name: retry })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(lang);
  });
});
