import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openSqlite } from '../src/store/sqlite.ts';
import { taskListStatement } from '../src/store/tasks.ts';
import type { TaskQuery } from '../src/domain/tasks.ts';
import { storeKind, tempDir } from './helpers.ts';

// The board's lists run on every visit; none may read a person's whole history.
describe('task list queries', { skip: storeKind === 'postgres' && 'reads SQLite query plans, which the SQLite pass checks' }, () => {
  const db = openSqlite(path.join(tempDir(), 'plans.db'));
  const day = { from: 1_000, until: 2_000 };
  // Indexes that hold only some rows, e.g. pending "whenever" tasks.
  const partialIndexes = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'").all() as { name: string }[]).map((r) => r.name),
  );
  const cases: { name: string; query: TaskQuery }[] = [
    { name: 'own day with overdue "whenever" tasks', query: { scope: { kind: 'assignedTo', userId: 'a' }, ...day, includeOverdueAnytime: true, order: 'ascending' } },
    { name: "another person's day with overdue tasks", query: { scope: { kind: 'assignedBy', assignorId: 'a', assigneeId: 'b' }, ...day, includeOverdueAnytime: true, order: 'ascending' } },
    { name: 'own week', query: { scope: { kind: 'assignedTo', userId: 'a' }, ...day, order: 'ascending' } },
    { name: 'upcoming', query: { scope: { kind: 'assignedTo', userId: 'a' }, from: 1_000, order: 'ascending' } },
  ];
  for (const { name, query } of cases) {
    it(`${name}: every search of tasks starts at the window or keeps to pending tasks`, () => {
      const { sql, params } = taskListStatement(query);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
      const taskSearches = plan.filter((d) => /^(SEARCH|SCAN) t\b/.test(d));
      assert.ok(taskSearches.length > 0, plan.join('\n'));
      for (const search of taskSearches) {
        const index = /USING INDEX (\w+) \((.*)\)/.exec(search);
        assert.ok(index, plan.join('\n'));
        const [, name = '', columns = ''] = index;
        assert.ok(columns.includes('scheduled_at>') || partialIndexes.has(name), plan.join('\n'));
      }
    });
  }
});
