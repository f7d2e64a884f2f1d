// Tasks: the boards, and adding, editing, completing and deleting tasks, with their notices.
import type { ServiceDeps } from './deps.ts';

export class TaskService {
  constructor(protected readonly deps: ServiceDeps) {}
}
