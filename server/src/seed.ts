import { configFromEnv } from './config.ts';
import { DEMO_ACCOUNTS, seedDemo } from './demo.ts';
import { isValidTimeZone } from './domain/time.ts';
import { createSqliteStore } from './store/sqlite.ts';

const config = configFromEnv();
const timezone = process.env.SEED_TIMEZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
if (!isValidTimeZone(timezone)) {
  console.error(`SEED_TIMEZONE "${timezone}" is not an IANA time zone`);
  process.exit(2);
}
const store = createSqliteStore(config.dbFile);
try {
  const outcome = await seedDemo(store, Date.now(), timezone);
  console.log(outcome === 'seeded' ? `Demo data written to ${config.dbFile} (time zone ${timezone})` : `Demo accounts already exist in ${config.dbFile}`);
  for (const a of Object.values(DEMO_ACCOUNTS)) console.log(`  ${a.name}: ${a.email} / ${a.password} (shared passcode ${a.passcode})`);
} finally {
  await store.close();
}
