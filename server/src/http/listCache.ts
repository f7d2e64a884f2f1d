// Finished list replies, kept per process and checked against the database on every use.
//
// An entry holds the bytes of one list (and their brotli and gzip forms once asked for) with the data versions
// of the people it was built from (store/versions.ts). It is served only while those versions are
// still the stored ones: a database read on every request, so a write acknowledged by any process
// on any machine is seen by the next list every process serves. No process tells another anything.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Smaller replies fit one packet either way; compressing them only costs time. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Each coding's bytes are made once per cached entry, on libuv's thread pool. For task lists of
 * 5 to 500 tasks brotli at quality 4 came out 8–10 % smaller than gzip at level 6 for about the
 * same CPU time (0.8 ms for 130 kB); quality 11 saves some 15 % more but costs 150 ms a list.
 */
const ENCODERS: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 6 }),
};

/** Ours first where the client likes two codings alike: brotli's bytes are the smaller. */
const PREFERENCE: Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The coding of a reply of `size` bytes by the request's Accept-Encoding: the one the client
 * gives the highest q, ours first among equals. `*` stands for every coding the header does not
 * name; identity is acceptable unless `identity;q=0` or `*;q=0` excludes it, and a small reply goes
 * uncompressed whenever it is. With no header, or nothing acceptable that we have, identity.
 */
export function chooseEncoding(header: string | undefined, size: number): Encoding {
  if (!header) return 'identity';
  const named = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const coding = name === 'x-gzip' ? 'gzip' : name;
    // A malformed q counts as not acceptable rather than as a preference.
    named.set(coding, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  const star = named.get('*');
  // Identity, when not named, is acceptable but wanted least: below any q the client wrote.
  const qOf = (coding: Encoding): number => named.get(coding) ?? star ?? (coding === 'identity' ? Number.MIN_VALUE : 0);
  if (size < COMPRESS_FROM_BYTES && qOf('identity') > 0) return 'identity';
  const top = Math.max(...PREFERENCE.map(qOf));
  return top > 0 ? PREFERENCE.find((coding) => qOf(coding) === top)! : 'identity';
}

/**
 * `ownId`: the body holds the viewer's own id, a standing credential, so no cache may keep it.
 * `handles`: only ids handed to this viewer; a private cache may keep it if it asks first.
 */
export type ListPrivacy = 'ownId' | 'handles';
export const LIST_CACHE_CONTROL: Record<ListPrivacy, string> = { ownId: 'no-store', handles: 'private, no-cache' };

export interface ListSource<T> {
  /** Everything the reply depends on besides the data: the endpoint and its parameters, unambiguously (JSON). */
  key: string;
  privacy: ListPrivacy;
  /**
   * Whom the list is of (the viewer first), after the access check; undefined when the ids name no
   * list. `versions`, when given, are those people's, read no later than anything in `view`.
   */
  resolve(): Promise<{ ids: string[]; view: T; versions?: number[] } | undefined>;
  render(view: T): Promise<unknown>;
  /** The reply when the ids name no list; not cached. */
  none: unknown;
}

interface Entry {
  key: string;
  ids: string[];
  versions: number[];
  privacy: ListPrivacy;
  etag: string;
  identity: Buffer;
  /** Each coding's bytes, made once when first asked for. */
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
  bytes: number;
}

const same = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = typeof current === 'string' && current ? current.split(',').map((f) => f.trim()) : [];
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('vary', fields.join(', '));
}

/** The per-person data versions every list-changing write raises (the store's, handed in at start-up). */
export interface DataVersions {
  /** The current version of each of `userIds`, in order; 0 for a person no write has named. */
  of(userIds: string[]): Promise<number[]>;
}

export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly versions: DataVersions,
    private readonly maxBytes: number,
  ) {}

  async serve<T>(req: FastifyRequest, reply: FastifyReply, source: ListSource<T>): Promise<FastifyReply> {
    const held = this.entries.get(source.key);
    let known: { ids: string[]; versions: number[] } | undefined;
    if (held) {
      const versions = await this.versions.of(held.ids);
      if (same(held.versions, versions)) {
        // Most recently used last: eviction takes from the front.
        this.entries.delete(source.key);
        this.entries.set(source.key, held);
        return this.send(req, reply, held);
      }
      this.drop(source.key);
      // Mostly the same people as before: these versions, read before anything else, will do.
      known = { ids: held.ids, versions };
    }
    // Everything the reply is built from is read after the versions, or with them, so old bytes
    // never carry a new version: at worst new bytes carry an old one, and the next request rebuilds them.
    let found = await source.resolve();
    if (!found) return reply.send(source.none);
    if (found.versions) {
      // Read with the people's rows, so no later than the rest: a first visit costs no extra reads.
      known = { ids: found.ids, versions: found.versions };
    } else if (!known) {
      known = { ids: found.ids, versions: await this.versions.of(found.ids) };
      found = await source.resolve();
      if (!found) return reply.send(source.none);
    }
    const identity = Buffer.from(JSON.stringify(await source.render(found.view)));
    const entry: Entry = {
      key: source.key,
      ids: found.ids,
      versions: known.versions,
      privacy: source.privacy,
      etag: `W/"${createHash('sha1').update(identity).digest('base64url')}"`,
      identity,
      encoded: {},
      bytes: identity.length + source.key.length,
    };
    // Versions of other people than the list is of would not tell when it changes.
    if (same(known.ids, found.ids)) this.keep(source.key, entry);
    return this.send(req, reply, entry);
  }

  private keep(key: string, entry: Entry): void {
    if (entry.bytes * 2 > this.maxBytes) return;
    this.drop(key);
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private async send(req: FastifyRequest, reply: FastifyReply, entry: Entry): Promise<FastifyReply> {
    reply.header('cache-control', LIST_CACHE_CONTROL[entry.privacy]);
    reply.header('etag', entry.etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const coding = chooseEncoding(req.headers['accept-encoding'], entry.identity.length);
    if (coding === 'identity') return reply.send(entry.identity);
    let encoded = entry.encoded[coding];
    if (!encoded) {
      // zlib works on libuv's thread pool: the serving thread goes on with other requests.
      encoded = entry.encoded[coding] = ENCODERS[coding](entry.identity);
      void encoded.then((bytes) => {
        if (this.entries.get(entry.key) === entry) this.bytes += bytes.length;
        entry.bytes += bytes.length;
      }, () => undefined);
    }
    const bytes = await encoded;
    reply.header('content-encoding', coding);
    return reply.send(bytes);
  }
}
