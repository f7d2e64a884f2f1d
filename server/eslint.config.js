// The server's lint: typescript-eslint with type information, so that a promise nobody awaits
// or a type imported as a value is caught before it runs.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const noHttpInDomain = {
  patterns: [
    { group: ['fastify', '@fastify/*', '../http/*', '../routes/*', '../server.ts'], message: 'Domain rules import nothing of HTTP.' },
  ],
};
const noRoutesInCommands = {
  patterns: [{ group: ['**/routes/*', '**/server.ts'], message: 'A command uses domain/ and store/, never a route.' }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
      // import() types are kept for the casts of dynamic imports that pick the sources or the build.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      '@typescript-eslint/consistent-type-exports': 'error',
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  { files: ['src/domain/**'], rules: { 'no-restricted-imports': ['error', noHttpInDomain] } },
  { files: ['src/timesheet/**', 'src/backup.ts', 'src/seed.ts', 'src/demo.ts'], rules: { 'no-restricted-imports': ['error', noRoutesInCommands] } },
);
