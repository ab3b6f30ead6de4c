// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const probes = {
  view: 'app/src/events/home-screen/probe-view.tsx',
  coreView: 'app/src/core/controls/probe-view.tsx',
  state: 'app/src/events/home-screen/probe-state.ts',
} as const;

async function restrictedImportMessages(relativePath: string, source: string): Promise<string[]> {
  // The probe exists only as text, so no tsconfig lists it: the type-aware parser is told to accept it.
  // Everything else, the import restrictions above all, is the repository's configuration as it stands.
  const eslint = new ESLint({
    cwd: repoRoot,
    overrideConfig: { languageOptions: { parserOptions: { projectService: { allowDefaultProject: Object.values(probes) } } } },
  });
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${relativePath}` });
  const fatal = result?.messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const firebaseView = `import { getFirestore } from 'firebase/firestore/lite';
export function probe(): string {
  return typeof getFirestore;
}
`;

// Runs the repository's own lint configuration on small files placed (in name only) among the app's sources.
describe('layer restrictions in the lint configuration', () => {
  it.each([
    ['a subsystem view', probes.view, /Views never import Firebase/],
    ['a core view', probes.coreView, /Views never import Firebase/],
  ])('refuses firebase/* in %s', async (_name, path, message) => {
    const messages = await restrictedImportMessages(path, firebaseView);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it('lets a state class import firebase/* but not the back end', async () => {
    const source = `import { getFirestore } from 'firebase/firestore/lite';
import { startTestServer } from '../../../../server/src/test-support';
export const probe = [getFirestore, startTestServer];
`;
    const messages = await restrictedImportMessages(probes.state, source);
    expect(messages).toEqual([expect.stringMatching(/never imports the back end/)]);
  });

  it('keeps both restrictions of core views: no subsystem, no firebase', async () => {
    const source = `import { getFirestore } from 'firebase/firestore/lite';
import { session } from '../../events/event-records';
export const probe = [getFirestore, session];
`;
    const messages = await restrictedImportMessages(probes.coreView, source);
    expect(messages).toHaveLength(2);
    expect(messages.join('\n')).toMatch(/Views never import Firebase/);
    expect(messages.join('\n')).toMatch(/core never imports a subsystem/);
  });
});
