import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';

const EMAIL_KEY = 'ventaroEmail';
const PASSWORD_KEY = 'ventaroPass';
const TOKEN_KEY = 'fcmToken';

export type RememberedLogin = {
  email: string | null;
  password: string | null;
  fcmToken: string | null;
};

/**
 * Earlier versions kept the password in plain storage. It moves to the
 * protected entry; the plain copy is removed only once that write succeeded,
 * so a failed write never loses the remembered password.
 */
async function moveLegacyPassword(password: string): Promise<void> {
  try {
    await credentialStore.set(PASSWORD_KEY, password);
    await keyValueStore.removeItem(PASSWORD_KEY);
  } catch {
    // Left in plain storage; the next start tries again.
  }
}

/** Rejects when any read fails, so the caller applies nothing. */
export async function readRememberedLogin(): Promise<RememberedLogin> {
  const email = await keyValueStore.getItem(EMAIL_KEY);
  let password = await credentialStore.get(PASSWORD_KEY);
  if (password === null) {
    const legacy = await keyValueStore.getItem(PASSWORD_KEY);
    if (legacy !== null) {
      await moveLegacyPassword(legacy);
      password = legacy;
    }
  }
  const fcmToken = await keyValueStore.getItem(TOKEN_KEY);
  return { email, password, fcmToken };
}

/** Never rejects: a failed write only means nothing is remembered. */
export async function rememberUser(email: string, password: string): Promise<void> {
  await Promise.allSettled([
    keyValueStore.setItem(EMAIL_KEY, email),
    credentialStore.set(PASSWORD_KEY, password).then(() => keyValueStore.removeItem(PASSWORD_KEY)),
  ]);
}

export async function forgetUser(): Promise<void> {
  await Promise.allSettled([
    keyValueStore.removeItem(EMAIL_KEY),
    credentialStore.remove(PASSWORD_KEY),
    keyValueStore.removeItem(PASSWORD_KEY),
  ]);
}

/** The cached push token, or undefined when none is stored or the read fails. */
export async function readCachedPushToken(): Promise<string | undefined> {
  try {
    return (await keyValueStore.getItem(TOKEN_KEY)) ?? undefined;
  } catch {
    return undefined;
  }
}
