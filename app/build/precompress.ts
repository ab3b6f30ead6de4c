import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The kinds of file that compress well; pictures, fonts and the like are compressed already. */
export const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.md', '.wasm']);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes x.br (brotli at its best quality) and x.gz (gzip level 9) beside every compressible file of
 * `dir`, for the server to send whichever the browser accepts. A copy that would not be smaller than the
 * file is not written. Answers the number of files compressed.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => compressibleExtensions.has(extname(file)));
  let compressed = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      let wrote = false;
      for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
        if (copy.length >= content.length) continue;
        await writeFile(file + suffix, copy);
        wrote = true;
      }
      if (wrote) compressed += 1;
    }),
  );
  return compressed;
}

/**
 * Compresses the finished build. It runs after every other step that writes into the output folder
 * (the service worker is built after the app), so its copies are of the final files.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mirovane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await precompressDir(outDir);
        this.info(`${count} files written compressed (brotli and gzip) beside themselves`);
      },
    },
  };
}
