// Clock-in and clock-out, judged against every work place they concern, and the history of both.
import type { ServiceDeps } from './deps.ts';

export class ClockService {
  constructor(protected readonly deps: ServiceDeps) {}
}
