import type { Config } from '../config.ts';
import type { Limiter } from '../http/limiter.ts';
import type { ListCache } from '../http/listCache.ts';
import type { Notifier } from '../notify/notifier.ts';
import type { Store } from '../store/store.ts';

export interface Context {
  config: Config;
  store: Store;
  notifier: Notifier;
  now: () => number;
  limiter: Limiter;
  lists: ListCache;
}
