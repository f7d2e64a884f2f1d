// The console's schedule beside its Team page, for one administrator with 100 people: the Schedule
// page of a week (GET /console/schedule?week=<monday>) and publishing a week of 500 drafts (the
// page's publish form, POSTed with its CSRF token), each request timed alone over one keep-alive
// connection, in alternating rounds with the Team page of the same people. Where the console has
// no such route yet, the row says so; without the publish route, ScheduleService.publish is timed
// inside the back end's code beside TimesheetService.teamDays, the Team page's heaviest call.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { utcDay } from './api';
import { SERVER_DIR, startBackend } from './backend';
import type { Row } from './table';

export const TEAM_SIZE = 100;
/** Requests of each page in a round, after the warm-up. */
export const PAGES_EACH = 20;
/** Weeks published in a round; each is a fresh week of drafts. */
export const PUBLISHES_EACH = 5;
const WARM_UP = 3;
const PASSWORD = 'bench-schedule-pass';
export const SHIFTS_A_WEEK = TEAM_SIZE * 5;

export type Timing = { median: number; p90: number; rounds: number[] };

export type ScheduleFigures = {
  rounds: number;
  team: Timing;
  /** Absent when the console has no Schedule page: `missing` says what it answered. */
  schedule?: Timing;
  publish?: Timing;
  /** The services timed in process, when the console has no publish route. */
  direct?: { teamDays: Timing; publish: Timing };
  missing: string[];
};

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const median = (values: number[]) => quantile(values, 0.5);

/** One figure of the rounds: the median of the round medians, the p90 of every sample. */
function summarise(rounds: number[][]): Timing {
  const medians = rounds.map(median);
  return { median: median(medians), p90: quantile(rounds.flat(), 0.9), rounds: medians };
}

function mondayOf(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

/** A browser of the console: its cookies, and each request's time to the last byte. */
class Console {
  private readonly cookies = new Map<string, string>();
  constructor(private readonly base: string) {}

  async request(path: string, form?: Record<string, string>): Promise<{ status: number; text: string; ms: number }> {
    const headers: Record<string, string> = { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const started = performance.now();
    const res = await fetch(this.base + path, { method: form ? 'POST' : 'GET', headers, body: form ? new URLSearchParams(form).toString() : undefined, redirect: 'manual' });
    const text = await res.text();
    const ms = performance.now() - started;
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return { status: res.status, text, ms };
  }

  async page(path: string): Promise<{ text: string; ms: number }> {
    const reply = await this.request(path);
    if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status}: ${reply.text.slice(0, 200)}`);
    return reply;
  }
}

/** The fields of the page's form that posts to `action`, hidden ones and all, as a browser sends them. */
function formFields(html: string, action: string): Record<string, string> | undefined {
  const form = new RegExp(`<form[^>]*action="${action.replace(/[/.]/g, '\\$&')}"[^>]*>([\\s\\S]*?)</form>`).exec(html);
  if (!form) return undefined;
  const fields: Record<string, string> = {};
  for (const input of form[1].matchAll(/<input\b[^>]*>/g)) {
    const name = /name="([^"]+)"/.exec(input[0])?.[1];
    if (name) fields[name] = /value="([^"]*)"/.exec(input[0])?.[1] ?? '';
  }
  // A named submit button is sent too, as the one pressed.
  const button = /<button\b[^>]*name="([^"]+)"[^>]*value="([^"]*)"/.exec(form[1]);
  if (button) fields[button[1]] = button[2];
  return fields;
}

/** The in-process side: bench/scheduleWork.mjs under the server's tsx, one request at a time. */
function startWorker(): { call<T>(op: string, args?: unknown): Promise<T>; child: ChildProcess } {
  const child = fork(join(__dirname, 'scheduleWork.mjs'), [], { cwd: SERVER_DIR, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let pending: { resolve(v: unknown): void; reject(e: Error): void } | undefined;
  child.on('message', (reply: { ok: boolean; value?: unknown; error?: string }) => {
    const p = pending;
    pending = undefined;
    if (reply.ok) p?.resolve(reply.value);
    else p?.reject(new Error(reply.error));
  });
  child.once('exit', (code) => pending?.reject(new Error(`the schedule worker exited with ${code}`)));
  return {
    child,
    call: <T>(op: string, args?: unknown) =>
      new Promise<T>((resolve, reject) => {
        pending = { resolve: resolve as (v: unknown) => void, reject };
        child.send({ op, args });
      }),
  };
}

export async function measureSchedule(rounds: number): Promise<ScheduleFigures> {
  const work = mkdtempSync(join(tmpdir(), 'ventaro-bench-schedule-'));
  const dbFile = join(work, 'db.sqlite');
  const worker = startWorker();
  // A week for the page, never published, then a fresh week for each publish of each round.
  const monday = mondayOf(utcDay());
  const seeded = await worker.call<{ email: string; mondays: string[] }>('seed', {
    dbFile,
    outboxDir: join(work, 'outbox'),
    size: TEAM_SIZE,
    monday,
    draftWeeks: 1 + rounds * PUBLISHES_EACH,
    password: PASSWORD,
  });
  const [pageWeek, ...publishWeeks] = seeded.mondays;
  const backend = await startBackend({}, undefined, { dbFile });
  try {
    const browser = new Console(backend.url);
    const login = await browser.request('/console/login');
    const loggedIn = await browser.request('/console/login', { ...formFields(login.text, '/console/login'), email: seeded.email, password: PASSWORD });
    if (loggedIn.status !== 303) throw new Error(`console login answered ${loggedIn.status}`);
    const teamPath = '/console/team';
    const team = await browser.page(teamPath);
    // Every person's week counted at the place, and planned: 7 days of 8 hours, 5 shifts of 7:30.
    const weeks = (team.text.match(/56:00 this week<span class="scheduled">37:30 scheduled<\/span>/g) ?? []).length;
    if (weeks !== TEAM_SIZE) throw new Error(`the Team page shows ${weeks} of ${TEAM_SIZE} people with the seeded week`);

    // The Schedule page and its publish form are another part of the console: measured once they answer.
    const schedulePath = `/console/schedule?week=${pageWeek}`;
    const missing: string[] = [];
    const probe = await browser.request(schedulePath);
    const hasSchedule = probe.status === 200;
    if (!hasSchedule) missing.push(`GET /console/schedule answered ${probe.status}`);
    const hasPublish = hasSchedule && formFields(probe.text, '/console/schedule/publish') !== undefined;
    if (hasSchedule && !hasPublish) missing.push('the Schedule page has no form posting to /console/schedule/publish');

    for (let i = 0; i < WARM_UP; i++) {
      await browser.page(teamPath);
      if (hasSchedule) await browser.page(schedulePath);
    }
    if (!hasPublish) await worker.call('teamDays', { times: WARM_UP });

    const samples = { team: [] as number[][], schedule: [] as number[][], publish: [] as number[][], teamDays: [] as number[][], direct: [] as number[][] };
    for (let r = 0; r < rounds; r++) {
      const weeks = publishWeeks.slice(r * PUBLISHES_EACH, (r + 1) * PUBLISHES_EACH);
      const teamTimes: number[] = [];
      for (let i = 0; i < PAGES_EACH; i++) teamTimes.push((await browser.page(teamPath)).ms);
      samples.team.push(teamTimes);
      if (hasSchedule) {
        const times: number[] = [];
        for (let i = 0; i < PAGES_EACH; i++) times.push((await browser.page(schedulePath)).ms);
        samples.schedule.push(times);
      }
      if (hasPublish) {
        const times: number[] = [];
        for (const week of weeks) {
          // The form of that week's page, with its token, as the administrator would press it.
          const fields = formFields((await browser.page(`/console/schedule?week=${week}`)).text, '/console/schedule/publish')!;
          const posted = await browser.request('/console/schedule/publish', fields);
          if (posted.status >= 400) throw new Error(`publishing ${week} answered ${posted.status}: ${posted.text.slice(0, 200)}`);
          const left = await worker.call<number>('drafts', { monday: week });
          if (left !== 0) throw new Error(`publishing ${week} left ${left} of ${SHIFTS_A_WEEK} drafts`);
          times.push(posted.ms);
        }
        samples.publish.push(times);
      } else {
        samples.teamDays.push(await worker.call<number[]>('teamDays', { times: PAGES_EACH }));
        samples.direct.push(await worker.call<number[]>('publish', { mondays: weeks }));
      }
    }
    return {
      rounds,
      team: summarise(samples.team),
      ...(hasSchedule ? { schedule: summarise(samples.schedule) } : {}),
      ...(hasPublish ? { publish: summarise(samples.publish) } : { direct: { teamDays: summarise(samples.teamDays), publish: summarise(samples.direct) } }),
      missing,
    };
  } finally {
    await backend.stop();
    backend.cleanUp();
    await worker.call('quit').catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
const roundsText = (t: Timing) => `round medians ${t.rounds.map(ms).join(', ')}; p90 ${ms(t.p90)}`;

/** The table's rows: each beside the Team page (or, in process, beside teamDays), with the goal of ×2. */
export function scheduleRows(f: ScheduleFigures): Row[] {
  const team = `Team page, same ${TEAM_SIZE} people`;
  const teamNote = `Team page ${roundsText(f.team)}`;
  const rows: Row[] = [];
  if (f.schedule) {
    rows.push({
      measure: `console Schedule page, ${TEAM_SIZE} people, a week: median`,
      value: f.schedule.median,
      baseline: f.team.median,
      unit: 'ms',
      baselineName: team,
      note: `goal ×2; ${PAGES_EACH} requests × ${f.rounds} rounds, ${roundsText(f.schedule)}; ${teamNote}`,
    });
  }
  if (f.publish) {
    rows.push({
      measure: `console publish, a week of ${SHIFTS_A_WEEK} drafts for ${TEAM_SIZE} people: median`,
      value: f.publish.median,
      baseline: f.team.median,
      unit: 'ms',
      baselineName: team,
      note: `goal ×2; ${PUBLISHES_EACH} weeks × ${f.rounds} rounds, ${roundsText(f.publish)}`,
    });
  }
  if (f.direct) {
    rows.push({
      measure: `ScheduleService.publish, a week of ${SHIFTS_A_WEEK} drafts for ${TEAM_SIZE} people, in process: median`,
      value: f.direct.publish.median,
      baseline: f.direct.teamDays.median,
      unit: 'ms',
      baselineName: `TimesheetService.teamDays, same ${TEAM_SIZE} people`,
      note: `goal ×2; ${PUBLISHES_EACH} weeks × ${f.rounds} rounds, ${roundsText(f.direct.publish)}; teamDays ${roundsText(f.direct.teamDays)}; ${f.schedule ? '' : `${teamNote}; `}not measured over HTTP: ${f.missing.join('; ')}`,
    });
  }
  return rows;
}
