import type { Config } from '../config.ts';
import type { ListCache } from '../http/listCache.ts';
import type { Services } from '../services/index.ts';
// MIGRATING: store, notifier and limiter go once every route calls services.
import type { Limiter } from '../services/limits.ts';
import type { Notifier } from '../notify/notifier.ts';
import type { Store } from '../store/store.ts';

export interface Context {
  config: Config;
  services: Services;
  now: () => number;
  lists: ListCache;
  store: Store;
  notifier: Notifier;
  limiter: Limiter;
}
