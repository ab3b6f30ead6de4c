import path from 'node:path';
import tseslint from 'typescript-eslint';

const noFirebaseInViews = { group: ['firebase/*', 'firebase'], message: 'Views never import Firebase; the state classes and records modules do.' };
const noSubsystem = { group: ['**/accounts/**', '**/events/**', '**/contributions/**'], message: 'core never imports a subsystem.' };
const testFiles = ['**/*.test.tsx', '**/*.test-support.tsx'];
const noBackEnd = { group: ['**/server/**', '@mirovane/server', '@mirovane/functions'], message: 'The app never imports the back end.' };

// The app's floors, lowest first: a file imports its own floor or a lower one, never a higher one. Files at
// the root of app/src (main.tsx, the screen table) stand above every floor. Type imports and dynamic
// import() count too, since a type import still ties the lower floor to the higher one's code.
const appSource = path.join(import.meta.dirname, 'app', 'src');
const floors = ['core', 'accounts', 'events', 'contributions'];
function floorOf(file) {
  const relative = path.relative(appSource, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const parts = relative.split(path.sep);
  return parts.length === 1 ? floors.length : floors.indexOf(parts[0]);
}
function floorName(floor) {
  return floors[floor] ?? 'the root of app/src';
}
const floorOrder = {
  meta: { type: 'problem', schema: [], messages: { climbs: 'A file of {{from}} never imports {{to}}: floors only look down (core ← accounts ← events ← contributions ← main.tsx). Hand the lower floor an opener instead.' } },
  create(context) {
    const file = context.filename;
    const from = floorOf(file);
    if (from === undefined || from < 0) return {};
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = floorOf(path.resolve(path.dirname(file), source.value));
      if (to !== undefined && to > from) context.report({ node: source, messageId: 'climbs', data: { from: floorName(from), to: floorName(to) } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? (node.argument?.type === 'TSLiteralType' ? node.argument.literal : undefined)),
    };
  },
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/dev-dist/**', 'coverage/**', '**/*.js', '**/*.mjs'],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
        { selector: "CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name=/^(only|skip)$/]", message: 'Do not commit .only or .skip.' },
      ],
    },
  },
  {
    // Config files whose tools demand a default export.
    files: ['**/vite.config.ts', '**/vitest.config.ts', 'eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // Flat config replaces a rule's options wholesale when a later block matches the same file, so each
  // block below names every restriction of its file group, from the widest group to the narrowest.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackEnd] }] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackEnd, noSubsystem] }] },
  },
  {
    files: ['app/src/**/*.tsx'],
    // Tests seed and inspect stored data through the SDK; only the views themselves are kept away from it.
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackEnd, noFirebaseInViews] }] },
  },
  {
    files: ['app/src/core/**/*.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [noBackEnd, noSubsystem, noFirebaseInViews] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', ...testFiles, '**/*.test-support.ts'],
    plugins: { app: { rules: { 'floor-order': floorOrder } } },
    rules: { 'app/floor-order': 'error' },
  },
);
