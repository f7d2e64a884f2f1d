// Corrections of shifts by an administrator, the audit trail, and the locks of finished periods.
import type { ServiceDeps } from './deps.ts';

export class CorrectionService {
  constructor(protected readonly deps: ServiceDeps) {}
}
