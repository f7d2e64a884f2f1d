// Missed clock-outs: the administrators' settings, and the sweep's reminders and automatic clock-outs.
import type { ServiceDeps } from './deps.ts';

export class MissedClockOutService {
  constructor(protected readonly deps: ServiceDeps) {}
}
