// Accounts: sign-up, the temporary password by mail, passwords, passcodes and notice settings.
import type { ServiceDeps } from './deps.ts';

export class AccountService {
  constructor(protected readonly deps: ServiceDeps) {}
}
