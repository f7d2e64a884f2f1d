// npx tsx bench/scheduleOnly.ts: the schedule rows alone (BENCH_ROUNDS rounds), without the rest
// of npm run bench, for trying a change to the Schedule page or to publishing.
import { measureSchedule, scheduleRows } from './schedule';
import { ROUNDS } from './listThroughput';
import { renderTable } from './table';

measureSchedule(ROUNDS).then(
  (figures) => {
    console.log(renderTable(scheduleRows(figures)));
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
