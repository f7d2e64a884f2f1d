import type { Config } from '../config.ts';
import type { ListCache } from '../http/listCache.ts';
import type { Services } from '../services/index.ts';

/** What the API's routes stand on: the services, and the cache of finished list replies. */
export interface Context {
  config: Config;
  services: Services;
  now: () => number;
  lists: ListCache;
}
