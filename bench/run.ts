// npm run bench: every figure beside its baseline, measured in this run on
// this machine, printed as one table. Progress goes to stderr.
import { availableParallelism, cpus } from 'node:os';

import { launchChromium } from './browser';
import { initialJavaScript } from './bundleSize';
import { measureColdStart } from './coldStart';
import { MIXED_CONNECTIONS, runMixed, TEAMS } from './mixed';
import { startPostgres } from './postgres';
import { exportBoth, FOLDERS } from './exports';
import { CONNECTIONS, GENERATOR_CORES, LIST_TASKS, measureListThroughput, ROUNDS } from './listThroughput';
import { SKELETON_TITLE } from './skeleton/title';
import { measureSchedule, PAGES_EACH, PUBLISHES_EACH, scheduleRows, TEAM_SIZE } from './schedule';
import { runSoak, SOAK_CONNECTIONS } from './soak';
import { renderTable, type Row } from './table';
import { measureTaskBoard } from './taskBoard';
import { FLOOD_FAILURES, measureThrottleFlood } from './throttleFlood';
import { measureTownNames } from './townNames';

/**
 * Only an unset variable takes the fallback. Text such as "10s" becomes NaN and is refused along
 * with zero, negatives and Infinity, while a fraction such as 2.5 passes. The constants below call
 * this while the module loads, so a bad value stops the run before anything is measured.
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

const SOAK_SECONDS = setting('BENCH_SOAK_SECONDS', 60);
const LOAD_SECONDS = setting('BENCH_LOAD_SECONDS', 10);
/**
 * Fifteen loads is the floor: BENCH_COLD_LOADS=5 still gives 15, and 30 gives 30.
 */
const COLD_LOADS = Math.max(15, setting('BENCH_COLD_LOADS', 20));
const BOARD_RUNS = setting('BENCH_BOARD_RUNS', 5);

/** The mixed workload's latency goal. */
const MIXED_P99_GOAL_MS = 20;

const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
/**
 * For notes and labels only: the rows' own values go to the table unrounded, so 0.4 reads "0 ms"
 * here without changing a figure.
 */
const ms = (n: number) => `${Math.round(n)} ms`;
/**
 * The locale is fixed so that 5000 prints as 5,000 whatever the machine's own locale is.
 */
const count = (n: number) => n.toLocaleString('en-US');

/** The app's figures: its bundle, cold start and board, each beside the skeleton's. */
async function appFigures(): Promise<Row[]> {
  // Only the exact value 1 skips the export. The folders must then already hold an earlier one,
  // because both the size count and the browser loads below read from them and would describe that
  // older build.
  if (process.env.BENCH_REUSE_EXPORTS !== '1') {
    progress('exporting the app and the skeleton for the web');
    exportBoth();
  }
  const appJs = initialJavaScript(FOLDERS.app);
  const skeletonJs = initialJavaScript(FOLDERS.skeleton);
  const rows: Row[] = [
    { measure: 'initial JavaScript, raw', value: appJs.raw, baseline: skeletonJs.raw, unit: 'B', baselineName: 'skeleton' },
    { measure: 'initial JavaScript, gzip -9', value: appJs.gzip, baseline: skeletonJs.gzip, unit: 'B', baselineName: 'skeleton' },
  ];

  const browser = await launchChromium();
  // The browser is already running when the try begins, so it is closed even if a measurement
  // throws, and the error still reaches main.
  try {
    progress(`cold start: ${COLD_LOADS} loads each of the app and the skeleton`);
    const cold = await measureColdStart(browser, FOLDERS, COLD_LOADS, SKELETON_TITLE);
    rows.push({
      measure: 'cold start to first title painted, median',
      value: cold.app.median,
      baseline: cold.skeleton.median,
      unit: 'ms',
      baselineName: 'skeleton',
      note: `${cold.app.runs} loads each; middle half ${ms(cold.app.quartiles[0])}–${ms(cold.app.quartiles[1])} (skeleton ${ms(cold.skeleton.quartiles[0])}–${ms(cold.skeleton.quartiles[1])})`,
    });

    progress(`task board: ${BOARD_RUNS} runs each of 1, 50 and 5,000 tasks`);
    const board = await measureTaskBoard(browser, FOLDERS.app, BOARD_RUNS);
    // The one-task board gets no row of its own: it is the baseline of both larger boards, so each
    // row shows what the extra tasks cost. The const assertion keeps n as 50 or 5000, the keys
    // that board is indexed by.
    for (const n of [50, 5000] as const) {
      rows.push({
        measure: `board, ${count(n)} tasks: reply to first row painted, median`,
        value: board[n].paintMs,
        baseline: board[1].paintMs,
        unit: 'ms',
        baselineName: '1 task',
        note: `${board[n].runs} runs; ${board[n].rowsDrawn} rows drawn`,
      });
    }
    // A second loop over the same sizes keeps the two paint rows together in the table, with the
    // heap rows after them.
    for (const n of [50, 5000] as const) {
      rows.push({ measure: `board, ${count(n)} tasks: JS heap after GC`, value: board[n].heapBytes, baseline: board[1].heapBytes, unit: 'B', baselineName: '1 task' });
    }
  } finally {
    await browser.close();
  }

  return rows;
}

/**
 * Runs the stages one after another, so that they do not compete for the machine, and resolves to
 * the process exit code. Rows are pushed in the order the table shows them. Nothing is printed to
 * stdout until the end, so a stage that throws loses the whole table.
 */
async function main(): Promise<number> {
  const started = performance.now();
  const rows: Row[] = [];
  // BENCH_ONLY=server leaves out the export and the browser figures; with another value, or none,
  // they run first.
  if (process.env.BENCH_ONLY !== 'server') rows.push(...(await appFigures()));

  progress('place list: 5 loads each with and without the towns\' other names');
  const towns = measureTownNames(5);
  const townNote = `${towns.runs} processes each; goal: at most 1 s and 60 MB more`;
  rows.push(
    { measure: 'geocoding stand-in: process start to place list loaded, median', value: towns.with.ms, baseline: towns.baseline.ms, unit: 'ms', baselineName: 'own names only', note: townNote },
    { measure: 'geocoding stand-in: resident memory with the place list, median', value: towns.with.rssBytes, baseline: towns.baseline.rssBytes, unit: 'B', baselineName: 'own names only' },
  );

  const cores = availableParallelism();
  // What the generator leaves over: with 8 cores and a generator on 2, this is 6. It goes into the
  // labels and also sets the PostgreSQL target's process count, so the two must stay in step.
  const serverCores = cores - GENERATOR_CORES;
  progress(`getDailyList with ${LIST_TASKS} tasks: ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${LOAD_SECONDS} s; generator on ${GENERATOR_CORES} cores, servers on ${serverCores}`);
  const postgres = await startPostgres();
  // Declared outside the try because the rows are built from it after the cluster has been closed.
  let list;
  try {
    // Both targets share this one load, so the SQLite and PostgreSQL rows compare the same
    // request.
    const cached = { name: 'cached', headers: {} };
    list = await measureListThroughput(LOAD_SECONDS, [
      {
        name: `SQLite, ${serverCores} processes`,
        env: { WORKERS: 'auto' },
        loads: [
          cached,
          { name: 'gzip', headers: { 'accept-encoding': 'gzip' } },
          { name: 'br', headers: { 'accept-encoding': 'br' } },
          { name: '304', headers: {}, expect: 304 },
        ],
      },
      // A process per core, as the SQLite row: auto would leave half of them to the database here.
      { name: `PostgreSQL, ${serverCores} processes`, env: { WORKERS: String(serverCores), DATABASE_URL: postgres.url }, loads: [cached] },
    ]);
  } finally {
    await postgres.close();
  }
  // Each target gives two rows against the same bare server. The error pair in the note is the
  // target's count, then the bare server's.
  for (const target of list.targets) {
    const rounds = target.rounds.map((r) => Math.round(r.rps)).join(', ');
    const listNote = `median of ${ROUNDS} rounds (${rounds} req/s); reply ${(list.bodyBytes / 1000).toFixed(0)} kB; errors ${target.errors} / ${list.bare.errors}`;
    rows.push(
      { measure: `getDailyList, ${LIST_TASKS} tasks, ${CONNECTIONS} conns, ${target.name}: throughput`, value: target.rps, baseline: list.bare.rps, unit: 'req/s', baselineName: 'bare node:http, 1 process', note: listNote },
      { measure: `getDailyList, ${LIST_TASKS} tasks, ${CONNECTIONS} conns, ${target.name}: p99 latency`, value: target.p99, baseline: list.bare.p99, unit: 'ms', baselineName: 'bare node:http, 1 process' },
    );
  }
  // The baselines differ here: gzip is set against the plain reply, but br against gzip, so its
  // row shows only the further saving. The 2 ms of the last row is a goal, not a measurement.
  rows.push(
    { measure: `getDailyList, ${LIST_TASKS} tasks, gzip: reply size`, value: list.gzipBytes, baseline: list.bodyBytes, unit: 'B', baselineName: 'plain' },
    { measure: `getDailyList, ${LIST_TASKS} tasks, br: reply size`, value: list.brBytes, baseline: list.gzipBytes, unit: 'B', baselineName: 'gzip' },
    { measure: `getDailyList, ${LIST_TASKS} tasks, cache miss (no cache, 1 process): CPU per request`, value: list.missCpuMs, baseline: 2, unit: 'ms', baselineName: 'goal', note: `${Math.round(list.missRps)} req/s from 16 conns` },
  );

  progress(`throttle flood: ${FLOOD_FAILURES} failed logins with made-up addresses beside ordinary requests`);
  const flood = await measureThrottleFlood(LOAD_SECONDS);
  const floodNote = `flood ${flood.floodSeconds.toFixed(0)} s, ${Math.round(flood.floodRps.early)} → ${Math.round(flood.floodRps.late)} failures/s; quiet server ${ms(flood.quiet.median)} median, ${ms(flood.quiet.p99)} p99; errors ${flood.late.errors} / ${flood.floodErrors}`;
  // The baseline is the start of the same flood, not the quiet server, so the rows show whether
  // replies slow down as failures pile up. The quiet server's times appear only in the note.
  rows.push(
    { measure: `people menu, last 3 s of ${count(FLOOD_FAILURES)} failed logins: median`, value: flood.late.median, baseline: flood.early.median, unit: 'ms', baselineName: 'first 3 s', note: floodNote },
    { measure: `people menu, last 3 s of ${count(FLOOD_FAILURES)} failed logins: p99`, value: flood.late.p99, baseline: flood.early.p99, unit: 'ms', baselineName: 'first 3 s' },
  );

  progress(`console schedule: ${TEAM_SIZE} people, ${ROUNDS} alternating rounds of ${PAGES_EACH} of each page and ${PUBLISHES_EACH} publishes`);
  // The number of rows varies: scheduleRows adds one only for the figures that could be measured.
  rows.push(...scheduleRows(await measureSchedule(ROUNDS)));

  progress(`mixed day: ${count(TEAMS)} teams of 5, ${MIXED_CONNECTIONS} connections for ${LOAD_SECONDS} s on SQLite and PostgreSQL, WORKERS=auto on ${serverCores} cores`);
  for (const store of ['SQLite', 'PostgreSQL'] as const) {
    // SQLite gets no cluster and therefore an undefined URL. PostgreSQL gets a new cluster,
    // separate from the one the list stage used, and it is closed before the next stage starts.
    const cluster = store === 'PostgreSQL' ? await startPostgres() : undefined;
    try {
      const mixed = await runMixed(LOAD_SECONDS, cluster?.url);
      // Failures here show up only in the note, with the first one as a sample; they do not change
      // the exit code as a soak's do.
      rows.push({
        measure: `mixed day, ${count(TEAMS)} teams of 5, ${MIXED_CONNECTIONS} conns, ${store}, ${mixed.workers} processes on ${serverCores} cores: p99 latency`,
        value: mixed.p99,
        baseline: MIXED_P99_GOAL_MS,
        unit: 'ms',
        baselineName: 'goal',
        note: `${Math.round(mixed.rps)} req/s, p50 ${ms(mixed.p50)}; p99 of the 80 % reads ${ms(mixed.readP99)}, of the 20 % writes ${ms(mixed.writeP99)}; ${mixed.errors} of ${count(mixed.requests)} failed${mixed.firstErrors.length ? ` (${mixed.firstErrors[0]})` : ''}`,
      });
    } finally {
      await cluster?.close();
    }
  }

  // Kept whole because the results are used twice: for the rows, and after the table is printed
  // for the verdict.
  const soaks: { store: string; soak: Awaited<ReturnType<typeof runSoak>> }[] = [];
  // The second SQLite soak runs on every core, where the primary makes every worker's writes.
  for (const [store, env] of [['SQLite', {}], [`SQLite, ${serverCores} processes`, { WORKERS: 'auto' }], ['PostgreSQL', {}]] as const) {
    progress(`soak on ${store}: ${SOAK_CONNECTIONS} connections for ${SOAK_SECONDS} s`);
    const cluster = store === 'PostgreSQL' ? await startPostgres() : undefined;
    try {
      soaks.push({ store, soak: await runSoak(SOAK_SECONDS, cluster?.url, env) });
    } finally {
      await cluster?.close();
    }
  }
  for (const { store, soak } of soaks) {
    // The sums are for display only, since opposite differences cancel out: tasks 100/101 with
    // clock-ins 51/50 gives 151 beside 151. The verdict below therefore compares each kind
    // separately.
    const storedAll = soak.stored.tasks + soak.stored.clockIns + soak.stored.clockOuts;
    const ackedAll = soak.acked.tasks + soak.acked.clockIns + soak.acked.clockOuts;
    rows.push(
      {
        measure: `soak ${Math.round(soak.seconds)} s, ${SOAK_CONNECTIONS} conns, ${store}: writes in database`,
        value: storedAll,
        baseline: ackedAll,
        unit: '',
        baselineName: 'acknowledged',
        note: `tasks ${soak.stored.tasks}/${soak.acked.tasks}, clock-ins ${soak.stored.clockIns}/${soak.acked.clockIns}, clock-outs ${soak.stored.clockOuts}/${soak.acked.clockOuts}; ${soak.mismatchedUsers} users differ`,
      },
      {
        measure: `soak ${Math.round(soak.seconds)} s, ${SOAK_CONNECTIONS} conns, ${store}: failed requests`,
        value: soak.errors,
        baseline: soak.requests,
        unit: '',
        baselineName: 'requests',
        note: `${Math.round(soak.rps)} req/s, p99 ${ms(soak.p99)}`,
      },
    );
  }

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(`Benchmarks: ${cpus().length} × ${cpu}, node ${process.version}, ${((performance.now() - started) / 1000).toFixed(0)} s in all\n`);
  // Printed before the verdict, so a failed soak still leaves its figures to look at.
  console.log(renderTable(rows));

  let failed = false;
  for (const { store, soak } of soaks) {
    // A difference in either direction counts, so a write stored but never acknowledged fails the
    // run as a missing one does. The check on users catches totals that agree while individual
    // people's records do not.
    const lost =
      soak.stored.tasks !== soak.acked.tasks ||
      soak.stored.clockIns !== soak.acked.clockIns ||
      soak.stored.clockOuts !== soak.acked.clockOuts ||
      soak.mismatchedUsers > 0;
    if (soak.errors > 0) console.error(`\nsoak on ${store}: ${soak.errors} requests failed, for example:\n  ${soak.firstErrors.join('\n  ')}`);
    if (lost) console.error(`\nsoak on ${store}: the database does not hold exactly the writes the server acknowledged`);
    // Once true it stays true, so a later good soak cannot hide an earlier bad one. The messages
    // come first, so each store still reports its own problems.
    failed ||= soak.errors > 0 || lost;
  }
  // Only the soaks decide this: a missed latency or size goal still gives 0.
  return failed ? 1 : 0;
}

// The explicit exit ends the process even if something still holds the event loop open. An error
// thrown by a stage gives 1, the same code as a failed soak, but with a stack trace and no table.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
