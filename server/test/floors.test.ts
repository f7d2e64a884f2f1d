import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { serverRoot } from './helpers.ts';

// The lint's import rules alone, without type information, so that a probe file need not exist.
const { default: config } = (await import(pathToFileURL(path.join(serverRoot, 'eslint.config.js')).href)) as { default: Linter.Config[] };
const floorRules = config.filter((entry) => entry.rules?.['no-restricted-imports'] !== undefined);
const linter = new Linter({ configType: 'flat' });

function refuses(file: string, imported: string): boolean {
  const code = `import type { X } from '${imported}';\nexport type Y = X;\n`;
  const messages = linter.verify(code, [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...floorRules], { filename: path.join(serverRoot, file) });
  return messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe("the server's floors, as its lint keeps them", () => {
  const cases: [file: string, imported: string, refused: boolean][] = [
    ['src/routes/tasks.ts', '../store/store.ts', true],
    ['src/routes/tasks.ts', '../store/tasks.ts', true],
    ['src/routes/tasks.ts', '../console/people.ts', true],
    ['src/routes/tasks.ts', '../timesheet/options.ts', true],
    ['src/routes/tasks.ts', '../services/index.ts', false],
    ['src/routes/tasks.ts', '../domain/tasks.ts', false],
    ['src/routes/tasks.ts', './context.ts', false],
    ['src/console/routes/team.ts', '../../store/store.ts', true],
    ['src/console/routes/team.ts', '../../routes/context.ts', true],
    ['src/console/routes/team.ts', '../context.ts', false],
    ['src/console/plugin.ts', './routes/team.ts', false],
    ['src/console/plugin.ts', '../server.ts', true],
    ['src/jobs/missedClockOuts.ts', '../store/store.ts', true],
    ['src/jobs/missedClockOuts.ts', '../services/missedClockOuts.ts', false],
    ['src/timesheet/report.ts', '../store/store.ts', true],
    ['src/timesheet/cli.ts', '../store/open.ts', false],
    ['src/timesheet/cli.ts', '../routes/tasks.ts', true],
    ['src/services/tasks.ts', '../routes/context.ts', true],
    ['src/services/tasks.ts', '../store/store.ts', false],
    ['src/store/tasks.ts', '../services/outcome.ts', true],
    ['src/store/tasks.ts', '../domain/tasks.ts', false],
    ['src/domain/tasks.ts', '../store/store.ts', true],
    ['src/domain/tasks.ts', '../services/outcome.ts', true],
    ['src/domain/tasks.ts', 'fastify', true],
    ['src/domain/tasks.ts', './time.ts', false],
  ];
  for (const [file, imported, refused] of cases) {
    it(`${file} ${refused ? 'may not' : 'may'} import ${imported}`, () => {
      assert.equal(refuses(file, imported), refused);
    });
  }
});
