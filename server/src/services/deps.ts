import type { Config } from '../config.ts';
import type { Notifier } from '../notify/notifier.ts';
import type { Store } from '../store/store.ts';
import type { Limiter } from './limits.ts';

/** What every service stands on; the start-up files open the store and build these once. */
export interface ServiceDeps {
  config: Config;
  store: Store;
  notifier: Notifier;
  now: () => number;
  limiter: Limiter;
}
