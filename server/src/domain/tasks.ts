export type TaskStatus = 'P' | 'C';

export interface Task {
  id: string;
  assignorId: string;
  assigneeId: string;
  description: string;
  scheduledAt: number;
  sameDay: boolean;
  status: TaskStatus;
  points: number;
  completedAt: number | null;
  createdAt: number;
  /** The id the assignee is given for this task. */
  assigneeHandle: string;
  /** The id the assignor is given for this task. */
  assignorHandle: string;
}

/**
 * A task as the lists show it, with how its two sides know each other: of its ids only the one
 * handed to whose list it is (the assignee for `assignedTo`, the assignor for `assignedBy`).
 */
export interface TaskWithNames extends Omit<Task, 'id' | 'createdAt' | 'assigneeHandle' | 'assignorHandle'> {
  handle: string;
  assignorName: string;
  /** How the assignee knows the assignor, while the two are related. */
  assignorAsSeenByAssignee: string | null;
  /** How the assignor knows the assignee, while the two are related. */
  assigneeAsSeenByAssignor: string | null;
}

/** Which tasks a person's board shows: their own inbox, or what one user gave one employee. */
export type TaskScope =
  | { kind: 'assignedTo'; userId: string }
  | { kind: 'assignedBy'; assignorId: string; assigneeId: string };

export interface TaskQuery {
  scope: TaskScope;
  /** Inclusive lower bound of scheduledAt. */
  from?: number;
  /** Exclusive upper bound of scheduledAt. */
  until?: number;
  /** Also return pending "whenever" tasks scheduled before `from`. */
  includeOverdueAnytime?: boolean;
  order: 'ascending' | 'descending';
  limit?: number;
}

export interface TaskEdit {
  description: string;
  sameDay: boolean;
  scheduledAt: number;
}
