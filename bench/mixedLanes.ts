// One load generator process of the mixed day: it runs the lanes its parent hands it and sends
// back what it measured. The day is split over several of these so that the generator, not
// one JavaScript thread, keeps up with the server.
import { Agent } from 'node:http';

import { addTaskBody, call, utcText, WORK } from './api';

export type LanesJob = { url: string; day: string; lanes: string[][]; tasksEach: number; warmMs: number; measureMs: number };
export type LanesResult = { read: number[]; write: number[]; errors: number; requests: number; firstErrors: string[] };

export async function runLanes(job: LanesJob): Promise<LanesResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.lanes.length });
  const result: LanesResult = { read: [], write: [], errors: 0, requests: 0, firstErrors: [] };
  // Each lane has people of its own, so clocking in and out alternates as for one phone.
  const clockedIn = new Set<string>();
  let measuring = false;
  const failed = (text: string) => {
    result.errors++;
    if (result.firstErrors.length < 5) result.firstErrors.push(text);
  };

  async function step(id: string): Promise<void> {
    const roll = Math.floor(Math.random() * 20);
    const base = job.url;
    const started = performance.now();
    let reply;
    if (roll < 16) {
      const endpoint = ['getDailyList', 'getWeeklyList', 'getUpcomingList', 'getTaskHistory'][roll % 4];
      reply = await call(agent, base, 'GET', `${endpoint}/${id}/${id}/${job.day}`);
    } else if (roll === 16) {
      reply = await call(agent, base, 'POST', 'addRewardDetails', addTaskBody({ id, email: '', password: '' }, 'Added during the day', `${job.day} 15:00:00`));
    } else if (roll === 17) {
      const task = `t${id.slice(1)}-${Math.floor(Math.random() * job.tasksEach)}`;
      reply = await call(agent, base, 'POST', 'setRewardDetailStatus', { id: task, status: 'C', timestamp: utcText(new Date()) });
    } else {
      const body = { kid: id, timestamp: utcText(new Date()), ...WORK };
      reply = await call(agent, base, 'POST', clockedIn.has(id) ? 'addCheckOutDetails' : 'addCheckInDetails', body);
      if (reply.status === 200) {
        if (clockedIn.has(id)) clockedIn.delete(id);
        else clockedIn.add(id);
      }
    }
    if (!measuring) return;
    result[roll < 16 ? 'read' : 'write'].push(performance.now() - started);
    result.requests++;
    if (reply.status >= 400) failed(`${reply.status} ${reply.text.slice(0, 80)}`);
  }

  const run = async (forMs: number) => {
    const deadline = performance.now() + forMs;
    await Promise.all(
      job.lanes.map(async (mine) => {
        while (performance.now() < deadline) {
          try {
            await step(mine[Math.floor(Math.random() * mine.length)]!);
          } catch (error) {
            if (measuring) {
              result.requests++;
              failed(`network: ${String(error)}`);
            }
          }
        }
      }),
    );
  };
  try {
    await run(job.warmMs); // not counted
    measuring = true;
    await run(job.measureMs);
    return result;
  } finally {
    agent.destroy();
  }
}

// Forked by mixed.ts: one job in, one result out.
if (process.send) {
  process.once('message', (job: LanesJob) => {
    void runLanes(job).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
