/** The platform's protected storage for secrets such as a remembered password. */
export type CredentialStore = {
  /** null when the entry does not exist. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
};
