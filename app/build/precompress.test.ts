// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('compressing the build', () => {
  it('writes brotli and gzip copies of the text files, nested ones too, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirovane-precompress-'));
    mkdirSync(join(dir, 'assets', 'lang'), { recursive: true });
    const script = `export const labels = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `label ${i}`))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Mirovane</p>'.repeat(100)}`,
      'assets/index-AbCdEfGh.js': script,
      'assets/lang/en.json': JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`key${i}`, `Label ${i}`]))),
      'assets/tiny-AbCdEfGh.css': 'p{color:red}',
      'assets/logo.webp': Buffer.alloc(4096, 7),
      'assets/index-AbCdEfGh.js.map': JSON.stringify({ mappings: 'A'.repeat(5000) }),
    };
    for (const [path, content] of Object.entries(files)) writeFileSync(join(dir, path), content);

    expect(await precompressDir(dir)).toBe(3);

    for (const path of ['index.html', 'assets/index-AbCdEfGh.js', 'assets/lang/en.json']) {
      const original = readFileSync(join(dir, path));
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(original);
      expect(readFileSync(join(dir, `${path}.br`)).length).toBeLessThan(original.length);
    }
    // Too small to gain, already compressed, or never served.
    for (const path of ['assets/tiny-AbCdEfGh.css', 'assets/logo.webp', 'assets/index-AbCdEfGh.js.map']) {
      expect(existsSync(join(dir, `${path}.br`))).toBe(false);
      expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
    }
  });
});
