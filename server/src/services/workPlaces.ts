// Work places: where and when each person works, for each administrator, and the notices of a change.
import type { ServiceDeps } from './deps.ts';

export class WorkPlaceService {
  constructor(protected readonly deps: ServiceDeps) {}
}
