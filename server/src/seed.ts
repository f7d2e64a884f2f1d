import { configFromEnv } from './config.ts';
import { DEMO_ACCOUNTS, seedDemo } from './demo.ts';
import { isValidTimeZone } from './domain/time.ts';
import { DatabaseUnreachable } from './store/errors.ts';
import { describeStore, openStore } from './store/open.ts';

const config = configFromEnv();
const timezone = process.env.SEED_TIMEZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
if (!isValidTimeZone(timezone)) {
  console.error(`SEED_TIMEZONE "${timezone}" is not an IANA time zone`);
  process.exit(2);
}
let store;
try {
  store = await openStore(config);
} catch (err) {
  if (!(err instanceof DatabaseUnreachable)) throw err;
  console.error(`Database error: ${err.message}`);
  process.exit(2);
}
try {
  const outcome = await seedDemo(store, Date.now(), timezone);
  console.log(outcome === 'seeded' ? `Demo data written to ${describeStore(config)} (time zone ${timezone})` : `Demo accounts already exist in ${describeStore(config)}`);
  for (const a of Object.values(DEMO_ACCOUNTS)) console.log(`  ${a.name}: ${a.email} / ${a.password} (shared passcode ${a.passcode})`);
} finally {
  await store.close();
}
