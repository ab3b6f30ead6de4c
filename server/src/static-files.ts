import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseCoding, varyOnEncoding, type Coding } from './compression.js';
import type { RouteModule } from './context.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/**
 * The app's Content-Security-Policy: scripts, styles, fonts and the service worker from its own origin;
 * images also from blob: and data: (photos being picked and cropped); WebAssembly compilation for the QR
 * decoder; connections to its own origin and to `connect` (the back-end endpoints its settings name);
 * never framed. Styles also allow inline rules: the component library writes its styles at run time.
 */
export function appContentSecurityPolicy(connect: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The compressed copies that the build wrote beside `file`, best first; a copy older than the file
 * (the file was written again after the build compressed it) would send stale content and is passed over.
 */
function precompressed(file: string): Coding[] {
  const written = statSync(file).mtimeMs;
  return (['br', 'gzip'] as const).filter((coding) => {
    const copy = file + SUFFIX[coding];
    return existsSync(copy) && statSync(copy).mtimeMs >= written;
  });
}

/**
 * Serves the built app; unknown paths without an extension get index.html (the app routes itself).
 * A file the build also wrote compressed (x.js.br, x.js.gz) is sent in the best coding the browser
 * accepts. Source maps are never served: they would publish the sources of whatever build is being run;
 * nor are the compressed copies by their own names.
 */
export function createStaticModule(root: string, contentSecurityPolicy: () => string): RouteModule {
  return {
    handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      if (req.method !== 'GET' && req.method !== 'HEAD') return Promise.resolve(false);
      if (/\.(map|br|gz)$/.test(url.pathname)) return Promise.resolve(false);
      let pathname: string;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        return Promise.resolve(false);
      }
      if (pathname.includes('\0')) return Promise.resolve(false);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return Promise.resolve(false);
      if (!existsSync(file) || statSync(file).isDirectory()) {
        if (extname(pathname) !== '') return Promise.resolve(false);
        file = join(root, 'index.html');
        if (!existsSync(file)) return Promise.resolve(false);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const immutable = pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\./.test(pathname);
      const codings = precompressed(file);
      const coding = codings.length > 0 ? chooseCoding(req, codings) : undefined;
      if (codings.length > 0) varyOnEncoding(res);
      const sent = coding === undefined ? file : file + SUFFIX[coding];
      res.writeHead(200, {
        'content-type': type,
        'content-length': statSync(sent).size,
        ...(coding === undefined ? {} : { 'content-encoding': coding }),
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
        ...(type.startsWith('text/html') ? { 'content-security-policy': contentSecurityPolicy() } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
      } else {
        createReadStream(sent).pipe(res);
      }
      return Promise.resolve(true);
    },
  };
}
