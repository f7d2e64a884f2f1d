// What list replies say about caching and compression, byte for byte as a client receives them.
import assert from 'node:assert/strict';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { type Account, pct, relate, signUp, startTestServer, type TestServer } from './helpers.ts';

const DAY = '2031-05-06';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they came over the wire, still compressed if the reply was.
   */
  body: Buffer;
}

/** A request whose headers are exactly `headers`: fetch would add Accept-Encoding and undo gzip. */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets a connection of its own, so none is kept open
    // between requests.
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

let t: TestServer;
let admin: Account;
let worker: Account;
/**
 * The id relate returned for the worker; the admin's requests use it where the worker's own use
 * worker.id.
 */
let kid: string;
before(async () => {
  t = await startTestServer();
  // Puts the server's clock at 10:30 on the day of the lists, half an hour after the time given to
  // the tasks below.
  t.clock.set(Date.parse(`${DAY}T10:30:00Z`));
  admin = await signUp(t, { name: 'Boss' });
  worker = await signUp(t, { name: 'Worker' });
  kid = await relate(t, admin, worker);
  // Thirty tasks make the daily list longer than 1024 bytes, which the compression test checks
  // before relying on it.
  for (let i = 0; i < 30; i++) {
    const r = await t.post('addRewardDetails', { kID: kid, pID: admin.id, task: `Sweep aisle ${i}`, timestamp: `${DAY} 10:00:00`, todo: 'Y' });
    assert.equal(r.body, 'Task added');
  }
});
after(() => t.close());

/**
 * A function, because the server and the accounts exist only once the before hook has run.
 */
const daily = () => `${t.url}/getDailyList/${pct(worker.id)}/${pct(worker.id)}/${DAY}`;

describe('list replies', () => {
  it('say how long a copy may be kept by what they hold', async () => {
    const cases: [string, string][] = [
      // The viewer's own id is in the body: no cache keeps it.
      [`getDailyList/${pct(worker.id)}/${pct(worker.id)}/${DAY}`, 'no-store'],
      [`getWeeklyList/${pct(kid)}/${pct(admin.id)}/${DAY}`, 'no-store'],
      [`getUpcomingList/${pct(kid)}/${pct(admin.id)}/${DAY}`, 'no-store'],
      [`getKidsList/${pct(admin.id)}`, 'no-store'],
      // Only ids handed to this viewer.
      [`getTaskHistory/${pct(worker.id)}/${pct(worker.id)}/${DAY}`, 'private, no-cache'],
      [`getKidList?pidID=${pct(admin.id)}`, 'private, no-cache'],
      [`getPidList?kidID=${pct(worker.id)}`, 'private, no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const r = await raw(`${t.url}/${path}`);
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['cache-control'], cacheControl, path);
      // Every list must name this header, or a cache could hand a compressed copy to a client that
      // cannot unpack it. The pattern wants it as a whole entry, so "Origin, Accept-Encoding"
      // passes and "X-Accept-Encoding" does not.
      assert.match(String(r.headers.vary), /(^|, )Accept-Encoding($|,)/i, path);
      // The tag must be a weak one, marked W/, since the plain and compressed forms of a list
      // carry the same tag although their bytes differ.
      assert.match(String(r.headers.etag), /^W\/"[\w-]+"$/, path);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', path);
    }
    // Ids that name no list get the plain reply, kept by nobody.
    const none = await raw(`${t.url}/getDailyList/nobody/nobody/${DAY}`);
    assert.deepEqual([none.headers['cache-control'], JSON.parse(none.body.toString())], ['no-store', { taskList: [], name: '' }]);
  });

  it('are compressed as the Accept-Encoding prefers, and the same bytes once unpacked', async () => {
    // Sent without Accept-Encoding, so it comes back plain; its body and tag are the reference for
    // every case below.
    const plain = await raw(daily());
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, `a list worth compressing: ${plain.body.length} bytes`);
    assert.equal((JSON.parse(plain.body.toString()) as { taskList: unknown[] }).taskList.length, 30);
    // Undoes each coding so the result can be compared with the plain bytes; identity returns the
    // buffer as it is.
    const unpack: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync, identity: (b) => b };
    // [Accept-Encoding, the coding of the reply]; where the client likes two alike, br, the smaller.
    const cases: [string, string][] = [
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['GZIP;Q=0.5', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=1, gzip;q=0.5', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip;q=0.8, br;q=0.9', 'br'],
      ['*', 'br'],
      ['*;q=0.5, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['gzip;q=0.5, identity;q=0.5', 'gzip'],
      ['', 'identity'],
      ['identity', 'identity'],
      ['gzip;q=0', 'identity'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['gzip;q=0.5, identity', 'identity'],
      ['deflate', 'identity'],
      // Nothing acceptable that we have: the plain list rather than no list.
      ['deflate, *;q=0', 'identity'],
      ['identity;q=0', 'identity'],
    ];
    const sizes: Record<string, number> = {};
    // A coding named outright goes before the star: in "br;q=0, *" br is ruled out and the star
    // lets gzip in, while in "*;q=0.5, gzip" gzip counts 1 against 0.5 for br. A plain reply wins
    // only if it is named with a higher weight or nothing else is left.
    for (const [accept, coding] of cases) {
      const r = await raw(daily(), { 'accept-encoding': accept });
      // An uncompressed reply must leave the header out altogether, not send the word identity.
      assert.equal(r.headers['content-encoding'], coding === 'identity' ? undefined : coding, accept);
      assert.deepEqual(unpack[coding]!(r.body), plain.body, accept);
      // The length must be that of the compressed body; the length of the plain one would leave
      // the client waiting for bytes that never come.
      assert.equal(Number(r.headers['content-length']), r.body.length, accept);
      assert.equal(r.headers.etag, plain.headers.etag, accept);
      assert.match(String(r.headers.vary), /(^|, )Accept-Encoding($|,)/i, accept);
      // Compression must save more than two thirds: a plain list of 3000 bytes would have to
      // shrink below 1000.
      if (coding !== 'identity') assert.ok(r.body.length < plain.body.length / 3, `${accept}: ${r.body.length} of ${plain.body.length} bytes`);
      sizes[coding] = r.body.length;
    }
    assert.ok(sizes.br! < sizes.gzip!, `br pays: ${sizes.br} bytes against gzip's ${sizes.gzip}`);
    // Small replies are not worth it, unless the client refuses them plain.
    const smallCases: [string, string][] = [
      ['gzip, br', 'identity'],
      ['gzip, identity;q=0', 'gzip'],
      ['br, *;q=0', 'br'],
    ];
    // The list of one person's administrators holds a single entry here and stays under 1024
    // bytes. It is sent plain even to a client that takes gzip and br, and compressed only where
    // identity is ruled out, by name or through "*;q=0".
    for (const [accept, coding] of smallCases) {
      const small = await raw(`${t.url}/getPidList?kidID=${pct(worker.id)}`, { 'accept-encoding': accept });
      assert.ok(unpack[coding]!(small.body).length < 1024, accept);
      assert.equal(small.headers['content-encoding'], coding === 'identity' ? undefined : coding, accept);
      // Parsing throws if the unpacked bytes are not complete JSON, so it serves as the check
      // itself.
      JSON.parse(unpack[coding]!(small.body).toString());
    }
  });

  it('answer 304 to the tag of the current list, and the new list once a write changed it', async () => {
    const first = await raw(daily(), { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    // Four ways to match: the tag as received, the tag without its W/ mark, the tag second in a
    // list, and the star for whatever is current. The second works because If-None-Match compares
    // weakly, so W/"a" and "a" count as equal.
    for (const ifNoneMatch of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
      const r = await raw(daily(), { 'if-none-match': ifNoneMatch, 'accept-encoding': 'gzip' });
      assert.equal(r.status, 304, ifNoneMatch);
      // A 304 has no body, but it repeats the tag and the caching rule of the full reply.
      assert.equal(r.body.length, 0, ifNoneMatch);
      assert.equal(r.headers.etag, etag, ifNoneMatch);
      assert.equal(r.headers['cache-control'], 'no-store', ifNoneMatch);
    }
    assert.equal((await raw(daily(), { 'if-none-match': 'W/"other"' })).status, 200);

    // The first reply was asked for with gzip, so its body is unpacked before a task id can be
    // taken from it.
    const [task] = (JSON.parse(first.body.length ? gunzipSync(first.body).toString() : '{}') as { taskList: { id: string }[] }).taskList;
    assert.equal((await t.post('setRewardDetailStatus', { id: task!.id, status: 'C', timestamp: `${DAY} 11:00:00` })).body, 'Task completed');
    // Sends the tag from before the write, which must no longer match. No coding is asked for, so
    // the body can be parsed directly.
    const after = await raw(daily(), { 'if-none-match': etag });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, etag);
    const done = (JSON.parse(after.body.toString()) as { taskList: { id: string; status: string }[] }).taskList.find((x) => x.id === task!.id);
    assert.equal(done?.status, 'C');
    // The new tag is current in turn.
    assert.equal((await raw(daily(), { 'if-none-match': String(after.headers.etag) })).status, 304);
  });
});
