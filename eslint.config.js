import tseslint from 'typescript-eslint';

const noFirebaseInViews = { group: ['firebase/*', 'firebase'], message: 'Views never import Firebase; the state classes and records modules do.' };
const noSubsystem = { group: ['**/accounts/**', '**/events/**', '**/contributions/**'], message: 'core never imports a subsystem.' };
const testFiles = ['**/*.test.tsx', '**/*.test-support.tsx'];
const noBackEnd = { group: ['**/server/**', '@mirovane/server', '@mirovane/functions'], message: 'The app never imports the back end.' };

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
);
