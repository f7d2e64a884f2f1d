import { createHash } from 'node:crypto';
import type { Slot } from '../domain/throttle.ts';
import { plainAddress } from '../http/connections.ts';
import type { User } from '../domain/people.ts';
import type { Context } from './context.ts';

/** Sent by phones that have no push token yet. */
export const NO_PUSH_TOKEN = '123';

/** Phones are remembered by a digest of their push token, never the token itself. */
export function deviceDigest(token: string): string {
  return token && token !== NO_PUSH_TOKEN ? createHash('sha256').update(token).digest('base64url') : '';
}

/** Addresses an account logged in from sit beside its phones, told apart by a prefix no token digest has. */
function addressDigest(address: string): string {
  return `from:${createHash('sha256').update(address).digest('base64url')}`;
}

export interface LoginSlots {
  /** Taken before the password is checked. */
  check: Slot[];
  /** Taken instead when `check` is refused and the account has a temporary password out. */
  temporary: Slot[];
  /** Cleared or refunded after the right password, and the phone and address remembered. */
  succeeded(): Promise<void>;
}

/**
 * Which counts a login attempt takes. Whoever never got into the account shares one count per
 * account (5 failures, then a doubling lock), so parallel guessing from fresh addresses stays
 * bounded. A phone or an address that got in before has a count of its own per account, so a
 * stranger's failures do not lock the owner out. The mailed temporary password has its own count
 * per account and address. Failures at accounts that do not exist count apart, so one person
 * mistyping addresses behind an office's shared address cannot lock colleagues out.
 * Any other login to these accounts (a web console's) takes its slots here, so it meets the same throttles.
 */
export async function loginSlots(
  ctx: Context,
  account: User | undefined,
  typedEmail: string,
  request: { ip: string },
  device: string,
): Promise<LoginSlots> {
  const { limiter, store } = ctx;
  const { limits, trustedSources } = ctx.config;
  const ip = plainAddress(request.ip);
  // A trusted source (a harness, a proxy not yet declared) stands for many people: it earns no count of its own.
  const trusted = trustedSources.includes(ip);
  const sourceKey = (kind: string): string => (trusted ? '' : `${kind}-from:${ip}`);

  if (!account) {
    return {
      check: [
        { key: `login-nobody:${typedEmail}`, rule: limits.loginPerAccount },
        { key: sourceKey('login-nobody'), rule: limits.loginPerSource },
      ],
      temporary: [],
      succeeded: async () => {},
    };
  }

  const address = trusted ? '' : addressDigest(ip);
  const knownDevice = device !== '' && (await store.users.isKnownDevice(account.id, device));
  const knownAddress = !knownDevice && address !== '' && (await store.users.isKnownDevice(account.id, address));
  const accountKey = knownDevice
    ? `login:${account.id}:${device}`
    : knownAddress
      ? `login:${account.id}:${address}`
      : `login:${account.id}`;
  const accountSlot: Slot = { key: accountKey, rule: limits.loginPerAccount };
  // A known phone or address has proved itself; the source count is for strangers.
  const sourceSlot: Slot = { key: knownDevice || knownAddress ? '' : sourceKey('login'), rule: limits.loginPerSource };
  const temporarySlot: Slot = { key: `login-temporary:${account.id}:${trusted ? 'trusted' : address}`, rule: limits.loginPerAccount };

  return {
    check: [accountSlot, sourceSlot],
    temporary: [temporarySlot, sourceSlot],
    succeeded: async () => {
      // The count it was checked under starts afresh (a known phone's own, so a stranger's count
      // goes on), and the source gets its slot back.
      await limiter.clear([accountSlot.key, temporarySlot.key]);
      await limiter.refund([sourceSlot]);
      const now = ctx.now();
      if (device) await store.users.rememberDevice(account.id, device, now);
      if (address) await store.users.rememberDevice(account.id, address, now);
    },
  };
}
