// npm run audit: the account deletions the console made, newest first, one a line. Entries say
// only when a deletion happened: whose it was left with the account.
import fs from 'node:fs';
import { configFromEnv } from './config.ts';
import { openStore } from './store/open.ts';

const LIMIT = 1000;

const config = configFromEnv();
if (!config.databaseUrl && !fs.existsSync(config.dbFile)) {
  console.error(`audit: no database at ${config.dbFile} (set DB_FILE or DATABASE_URL as the server has it)`);
  process.exit(2);
}
const store = await openStore(config);
try {
  for (const entry of await store.console.audit(LIMIT)) console.log(`${new Date(entry.at).toISOString()} ${entry.event}`);
} finally {
  await store.close();
}
