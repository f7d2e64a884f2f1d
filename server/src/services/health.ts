// Health: whether the database answers and keeps a write.
import type { ServiceDeps } from './deps.ts';

export class HealthService {
  constructor(protected readonly deps: ServiceDeps) {}
}
