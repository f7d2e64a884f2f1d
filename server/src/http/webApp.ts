import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const YEAR_S = 365 * 24 * 60 * 60;

// Expo's export names bundles and assets by their content's hash: a changed file is a new name,
// so a browser may keep these for good.
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}\.\w+$/;

/** Long-lived for content-addressed files; everything else (index.html, the push worker) is revalidated each load. */
export function webCacheControl(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

/** True when `dir` holds an export of the web app. */
export const isWebExport = (dir: string | undefined): dir is string => !!dir && fs.existsSync(path.join(dir, 'index.html'));

/**
 * The exported web app at /, beside the API on the same port, so a phone's browser reaches the
 * app and the API from one HTTPS origin. Only the files the export holds are routes (listed at
 * start-up); any other path gets the API's JSON 404.
 */
export async function webAppRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    // Another route group (the console) may serve files too.
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (res, file) => {
      res.setHeader('cache-control', webCacheControl(path.relative(root, file)));
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}
