// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Fails the test run when app files import each other in a circle. The source tree from this
 * folder down is listed, TypeScript's pre-processor picks out the relative imports of each file,
 * and the resulting graph of paths goes through a depth-first search for strongly connected groups
 * (Tarjan's algorithm). The first two tests check the search and the import reader on small
 * made-up input; the last runs the whole path on the real sources.
 */
const appSource = fileURLToPath(new URL('.', import.meta.url));

function isTestFile(name: string): boolean {
  return /\.test\.tsx?$/.test(name) || /\.test-support\.tsx?$/.test(name);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestFile(entry.name) ? [path] : [];
  });
}

/**
 * Tries the path as written, then with .ts, with .tsx, and last as a folder's index.ts. The isFile
 * check matters because a folder also exists under the bare path. When nothing fits the answer is
 * undefined, which importGraph drops.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** Each app file's relative imports, type-only and dynamic ones included, as paths under app/src. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(appSource)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target): target is string => target !== undefined);
    // Keys and targets are made relative to the same folder, so a target can be looked up as a
    // key.
    graph.set(relative(appSource, file), targets.map((target) => relative(appSource, target)));
  }
  return graph;
}

/** The groups of files that import each other in a circle (strongly connected, more than one file), sorted. */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  // The smallest visit number known to be reachable from a file through files still on the stack;
  // it starts as the file's own number.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      // A target that is no key, such as a test file, has no imports recorded and so cannot close
      // a circle.
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // Only files still on the stack count. In the test below, d.ts imports a.ts after the
        // group of a.ts was taken off, so d.ts stays alone.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // With a, b and c numbered 0, 1 and 2, c finds a on the stack and its low becomes 0, which
    // passes back to b. Only a still has low equal to index, so it takes all three off the stack.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A file that imports only itself forms a group of one and is not reported.
    if (group.length > 1) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  // No file is in two groups, so first members never tie.
  return cycles.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

describe('import cycles', () => {
  it('finds the files that import each other, through type-only and longer circles too', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'outside.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
      ['e.ts', ['f.ts']],
      ['f.ts', ['e.ts']],
    ]);
    expect(importCycles(graph)).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
      ['e.ts', 'f.ts'],
    ]);
    expect(importCycles(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toEqual([]);
  });

  it('reads type-only imports, re-exports and import() as imports', () => {
    const source = `import type { A } from './a';\nexport { B } from './b';\nconst c = () => import('./c');\ntype D = typeof import('./d');\n`;
    const specifiers = ts.preProcessFile(source, true, true).importedFiles.map((imported) => imported.fileName);
    expect(specifiers.sort()).toEqual(['./a', './b', './c', './d']);
  });

  it('leaves no circle among the app files', () => {
    const cycles = importCycles(importGraph());
    expect(cycles).toEqual([]);
  });
});
