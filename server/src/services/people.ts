// People and relations: who administers whom, invitations, the teams people see, and the deletion of an account.
import type { ServiceDeps } from './deps.ts';

export class PeopleService {
  constructor(protected readonly deps: ServiceDeps) {}
}
