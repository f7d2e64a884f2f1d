import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_ACCOUNTS, seedDemo } from '../src/demo.ts';
import { dayOf } from '../src/domain/time.ts';
import { pct, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

describe('demo seed', () => {
  it('gives two accounts that log in, a relation, tasks today and a work location; and runs once', async () => {
    const store = t.server.app.ventaro.store;
    const zone = 'Asia/Kolkata';
    assert.equal(await seedDemo(store, t.clock.now, zone), 'seeded');
    assert.equal(await seedDemo(store, t.clock.now, zone), 'already-present');

    const login = async (a: { email: string; password: string }) =>
      (await t.get(`login/${pct(a.email)}/${pct(a.password)}/123`)).body as { status: string; kid: string };
    const alex = await login(DEMO_ACCOUNTS.admin);
    const sam = await login(DEMO_ACCOUNTS.employee);
    assert.equal(alex.status, 'Login Success');
    assert.equal(sam.status, 'Login Success');

    const employees = (await t.get(`getKidList?pidID=${pct(alex.kid)}`)).body as { kid: string; name: string }[];
    assert.deepEqual(employees.map((e) => e.name), ['Sam']);
    const samAsAlexSeesHer = employees[0]!.kid;
    const today = dayOf(t.clock.now, zone);
    const daily = (await t.get(`getDailyList/${pct(samAsAlexSeesHer)}/${pct(alex.kid)}/${today}`)).body as { taskList: unknown[] };
    assert.equal(daily.taskList.length, 2);
    const work = (await t.get(`getEmployeeCheckInDetails?kid=${pct(sam.kid)}`)).body as { work: string; startTime: string };
    assert.deepEqual([work.work, work.startTime], ['10 Downing Street, London', '09:00']);
  });
});
