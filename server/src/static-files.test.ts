import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from './static-files.js';

type Policy = Record<string, string[]>;

function parsePolicy(text: string): Policy {
  return Object.fromEntries(
    text.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** Whether `url` may be fetched under a source list (host sources with an optional leading wildcard). */
function allows(sources: readonly string[], url: string): boolean {
  const { protocol, host } = new URL(url);
  return sources.some((source) => {
    const match = /^(https?:)\/\/(\*\.)?([^/]+)(\/.*)?$/.exec(source);
    if (!match) return false;
    const [, scheme, wildcard, sourceHost = ''] = match;
    return scheme === protocol && (wildcard ? host.endsWith(`.${sourceHost}`) : host === sourceHost);
  });
}

const hosting = JSON.parse(readFileSync(new URL('../../firebase/firebase.json', import.meta.url), 'utf8')) as {
  hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
};
const everyFile = hosting.hosting.headers.find((entry) => entry.source === '**')?.headers ?? [];
const production = parsePolicy(everyFile.find((header) => header.key === 'Content-Security-Policy')?.value ?? '');
const local = parsePolicy(appContentSecurityPolicy(['http://localhost:5050']));

describe('the production hosting policy', () => {
  it('sends nosniff with every file', () => {
    expect(everyFile).toContainEqual({ key: 'X-Content-Type-Options', value: 'nosniff' });
  });

  it.each(['default-src', 'style-src', 'font-src', 'worker-src', 'object-src', 'base-uri', 'frame-ancestors'])(
    'has the local policy\'s %s',
    (directive) => {
      expect(production[directive]).toEqual(local[directive]);
    },
  );

  it('keeps scripts to its own origin and the App Check challenge, with WebAssembly for the QR decoder', () => {
    expect(production['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/']);
  });

  it.each([
    ['Firestore', 'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents:commit'],
    ['Firestore live queries', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel'],
    ['Auth sign-in', 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken'],
    ['Auth token refresh', 'https://securetoken.googleapis.com/v1/token'],
    ['Storage', 'https://firebasestorage.googleapis.com/v0/b/p.firebasestorage.app/o'],
    ['the functions', 'https://us-central1-p.cloudfunctions.net/sendOtpHttp'],
  ])('lets the app reach %s', (_name, url) => {
    expect(allows(production['connect-src'] ?? [], url)).toBe(true);
  });

  it('shows photos by their Storage download URLs, and nothing from other hosts', () => {
    expect(allows(production['img-src'] ?? [], 'https://firebasestorage.googleapis.com/v0/b/p/o/pi%2Fu.webp?alt=media')).toBe(true);
    expect(allows(production['img-src'] ?? [], 'https://elsewhere.example/x.png')).toBe(false);
  });
});
