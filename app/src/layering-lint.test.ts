// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Checks that the repository's ESLint configuration refuses imports that cross the app's layers.
 * Each test hands the linter a piece of source text together with a path, and the path decides
 * which restrictions apply. The messages are then narrowed to one rule: no-restricted-imports for
 * the first group of tests, app/floor-order for the second. Both groups go through the same helper
 * and draw their paths from one table.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The folder and extension select the configuration, and the relative imports in the test sources
 * are written from these folders, so moving a probe means adjusting its sources. A path missing
 * here would not be admitted to the parser by lintMessages.
 */
const probes = {
  view: 'app/src/events/home-screen/probe-view.tsx',
  coreView: 'app/src/core/controls/probe-view.tsx',
  state: 'app/src/events/home-screen/probe-state.ts',
  core: 'app/src/core/probe-state.ts',
  accounts: 'app/src/accounts/login-screen/probe-state.ts',
  contributions: 'app/src/contributions/contribution-page/probe-state.ts',
} as const;

async function lintMessages(relativePath: string, source: string, ruleId: string): Promise<string[]> {
  // The probe exists only as text, so no tsconfig lists it: the type-aware parser is told to accept it.
  // Everything else, the import restrictions above all, is the repository's configuration as it stands.
  const eslint = new ESLint({
    cwd: repoRoot,
    overrideConfig: { languageOptions: { parserOptions: { projectService: { allowDefaultProject: Object.values(probes) } } } },
  });
  // The root ends in a slash, because the URL it comes from does, so the two parts join without a
  // separator.
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${relativePath}` });
  // A source that cannot be parsed yields a fatal message that does not belong to the rule asked
  // for. Filtered out silently, it would leave an empty list, and a test that expects no messages
  // would pass without having checked anything.
  const fatal = result?.messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  // Messages of other rules are dropped, so a probe need not satisfy the rest of the
  // configuration.
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

function restrictedImportMessages(relativePath: string, source: string): Promise<string[]> {
  return lintMessages(relativePath, source, 'no-restricted-imports');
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
    // The whole list is compared, so a second message fails the test just as a missing one does.
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it('lets a state class import firebase/* but not the back end', async () => {
    const source = `import { getFirestore } from 'firebase/firestore/lite';
import { startTestServer } from '../../../../server/src/test-support';
export const probe = [getFirestore, startTestServer];
`;
    const messages = await restrictedImportMessages(probes.state, source);
    // Two imports but one message: the firebase import must draw none.
    expect(messages).toEqual([expect.stringMatching(/never imports the back end/)]);
  });

  it('keeps both restrictions of core views: no subsystem, no firebase', async () => {
    const source = `import { getFirestore } from 'firebase/firestore/lite';
import { session } from '../../events/event-records';
export const probe = [getFirestore, session];
`;
    // In ESLint's flat configuration, a later block's options for a rule replace those of an
    // earlier one instead of adding to them. A core view matched by two such blocks would keep
    // only one restriction, so both messages are asked for here.
    const messages = await restrictedImportMessages(probes.coreView, source);
    expect(messages).toHaveLength(2);
    // Joined into one text, so the order of the two messages does not matter.
    expect(messages.join('\n')).toMatch(/Views never import Firebase/);
    expect(messages.join('\n')).toMatch(/core never imports a subsystem/);
  });
});

describe('floor order in the lint configuration', () => {
  const climbs = (relativePath: string, source: string): Promise<string[]> => lintMessages(relativePath, source, 'app/floor-order');

  // From the bottom up, the floors are core, accounts, events, contributions and then the
  // start-up. The cases also vary the form of the import: plain, type-only, import(), typeof
  // import() and re-export, since each ties one module to another.
  it.each([
    ['events imports contributions', probes.state, `import { contributionPath } from '../../contributions/contribution-records';\nexport const probe = contributionPath;\n`],
    ['accounts imports a type of events', probes.accounts, `import type { EventDocument } from '../../events/event-records';\nexport type Probe = EventDocument;\n`],
    ['core loads accounts on demand', probes.core, `export const probe = () => import('../accounts/account-records');\n`],
    ['events names the type of a contributions module', probes.state, `export type Probe = typeof import('../../contributions/contribution-link');\n`],
    ['events passes on an export of contributions', probes.state, `export { readContributionLink } from '../../contributions/contribution-link';\n`],
    ['contributions imports the start-up', probes.contributions, `export const probe = () => import('../../main');\n`],
  ])('refuses a climb: %s', async (_name, path, source) => {
    const messages = await climbs(path, source);
    expect(messages).toEqual([expect.stringMatching(/floors only look down/)]);
  });

  // The counterpart of the refusals above: a rule that refused every import would pass those cases
  // and fail here. The probe sits in contributions and reaches its own floor and the three below
  // it, through several import forms.
  it('lets a file import its own floor and every lower one', async () => {
    const source = `import { session } from '../../core/session';
import type { EventDocument } from '../../events/event-records';
import { readContributionLink } from '../contribution-link';
export const probe = [session, readContributionLink, () => import('../../accounts/account-records')];
export type Probe = EventDocument | typeof import('../../events/sharing-records');
`;
    expect(await climbs(probes.contributions, source)).toEqual([]);
  });
});
