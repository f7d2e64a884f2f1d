// Login and sessions: the app's login and the console's, under one set of throttles, and the console's sessions.
import type { ServiceDeps } from './deps.ts';

export class SessionService {
  constructor(protected readonly deps: ServiceDeps) {}
}
