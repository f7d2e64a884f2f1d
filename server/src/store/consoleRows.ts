import type { Invitation } from './types.ts';

export function toInvitation(r: Record<string, unknown>): Invitation {
  return {
    id: r.id as string,
    inviterId: r.inviter_id as string,
    email: r.email as string,
    passcode: r.passcode as string,
    createdAt: Number(r.created_at),
  };
}
