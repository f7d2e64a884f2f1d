// The server's lint: typescript-eslint with type information, so that a promise nobody awaits
// or a type imported as a value is caught before it runs.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The floors, from the top: start-up files; front doors (routes/, console/, timesheet/, jobs/);
// services/; store/ and notify/; domain/ on the ground. A file imports only from floors below it.
const FRONT_DOORS = ['routes', 'console', 'timesheet', 'jobs'];
// Written by depth, not as **/: the console has a routes/ folder of its own.
const anywhere = (folder) => [`../${folder}/**`, `../../${folder}/**`];
const storeRule = { group: anywhere('store'), message: 'A front door calls services, never the store; entity types come from domain/.' };
const startUpRule = { group: ['**/server.ts', '**/main.ts', '**/cluster.ts', '**/seed.ts', '**/demo.ts', '**/backup.ts'], message: 'Start-up files stand above every front door.' };
/** A front door imports neither the store nor another front door. */
const frontDoor = (own) => ({
  patterns: [
    storeRule,
    startUpRule,
    ...FRONT_DOORS.filter((d) => d !== own).map((d) => ({ group: anywhere(d), message: 'A front door never imports another front door: what two doors share is a service.' })),
  ],
});
const servicesFloor = {
  patterns: [
    ...FRONT_DOORS.map((d) => ({ group: anywhere(d), message: 'Services stand below the front doors.' })),
    startUpRule,
  ],
};
const storeFloor = {
  patterns: [
    { group: anywhere('services'), message: 'The store stands below the services.' },
    ...FRONT_DOORS.map((d) => ({ group: anywhere(d), message: 'The store stands below the front doors.' })),
  ],
};
const groundFloor = {
  patterns: [{ group: ['../*', 'fastify', '@fastify/*'], message: 'The domain is the ground floor: it imports nothing of the server above it, and nothing of HTTP.' }],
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
  { files: ['src/domain/**'], rules: { 'no-restricted-imports': ['error', groundFloor] } },
  { files: ['src/store/**'], rules: { 'no-restricted-imports': ['error', storeFloor] } },
  { files: ['src/services/**'], rules: { 'no-restricted-imports': ['error', servicesFloor] } },
  ...FRONT_DOORS.map((door) => ({ files: [`src/${door}/**`], ignores: ['src/timesheet/cli.ts'], rules: { 'no-restricted-imports': ['error', frontDoor(door)] } })),
  // The command's start-up file opens the store and hands it to the services; it still uses no other door.
  { files: ['src/timesheet/cli.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [startUpRule, ...FRONT_DOORS.filter((d) => d !== 'timesheet').map((d) => ({ group: anywhere(d), message: 'The command uses services, never another front door.' }))] }] } },
);
