import fs from 'node:fs';

/** The release this server is, from server/package.json (CHANGELOG.md's top entry names it). */
export const SERVER_VERSION: string = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
