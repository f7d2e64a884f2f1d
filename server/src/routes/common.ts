import type { User } from '../domain/people.ts';

export interface PersonEntry {
  kid: string;
  name: string;
  email: string;
  gender: string;
}

/** `kid` is the id the viewer was handed for the person, never the person's own. */
export function personEntry(user: User, handle: string): PersonEntry {
  return { kid: handle, name: user.name, email: user.email, gender: user.gender };
}
