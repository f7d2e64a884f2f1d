// Finished list replies, kept per process and checked against the database on every use.
//
// An entry holds the bytes of one list (and their gzip form once asked for) with the data versions
// of the people it was built from (store/versions.ts). It is served only while those versions are
// still the stored ones: a database read on every request, so a write acknowledged by any process
// on any machine is seen by the next list every process serves. No process tells another anything.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { VersionStore } from '../store/types.ts';

const gzip = promisify(zlib.gzip);

/** Smaller replies fit one packet either way; compressing them only costs time. */
export const COMPRESS_FROM_BYTES = 1024;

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
  /** Whom the list is of (the viewer first), after the access check; undefined when the ids name no list. */
  resolve(): Promise<{ ids: string[]; view: T } | undefined>;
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
  gzipped?: Promise<Buffer>;
  bytes: number;
}

const same = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** True when the Accept-Encoding header allows gzip (q above 0, by name or by `*`). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return allowed;
    if (name.trim() === '*') star = allowed;
  }
  return star;
}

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

export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly versions: VersionStore,
    private readonly maxBytes: number,
  ) {}

  async serve<T>(req: FastifyRequest, reply: FastifyReply, source: ListSource<T>): Promise<FastifyReply> {
    const held = this.entries.get(source.key);
    if (held) {
      if (same(held.versions, await this.versions.of(held.ids))) {
        // Most recently used last: eviction takes from the front.
        this.entries.delete(source.key);
        this.entries.set(source.key, held);
        return this.send(req, reply, held);
      }
      this.drop(source.key);
    }
    const first = await source.resolve();
    if (!first) return reply.send(source.none);
    const versions = await this.versions.of(first.ids);
    // Everything the reply is built from is read after the versions, so old bytes never carry a
    // new version: at worst new bytes carry an old one, and the next request rebuilds them.
    const second = await source.resolve();
    if (!second) return reply.send(source.none);
    const identity = Buffer.from(JSON.stringify(await source.render(second.view)));
    const entry: Entry = {
      key: source.key,
      ids: second.ids,
      versions,
      privacy: source.privacy,
      etag: `W/"${createHash('sha1').update(identity).digest('base64url')}"`,
      identity,
      bytes: identity.length + source.key.length,
    };
    if (same(first.ids, second.ids)) this.keep(source.key, entry);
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
    if (entry.identity.length < COMPRESS_FROM_BYTES || !acceptsGzip(req.headers['accept-encoding'])) return reply.send(entry.identity);
    if (!entry.gzipped) {
      // zlib works on libuv's thread pool: the serving thread goes on with other requests.
      entry.gzipped = gzip(entry.identity, { level: 6 });
      void entry.gzipped.then((bytes) => {
        if (this.entries.get(entry.key) === entry) this.bytes += bytes.length;
        entry.bytes += bytes.length;
      }, () => undefined);
    }
    const bytes = await entry.gzipped;
    reply.header('content-encoding', 'gzip');
    return reply.send(bytes);
  }
}
