// Where a PostgreSQL URL leads: this machine or another.
import { isIP } from 'node:net';
import os from 'node:os';

const LOOPBACK_NAMES = new Set(['', 'localhost', 'localhost.localdomain']);

/**
 * True when the URL reaches PostgreSQL on this machine: through a Unix socket (a `host`
 * parameter that is a folder, as libpq reads it), a loopback address, or one of this machine's
 * own addresses or its name. With no host, PGHOST says; without it, libpq's default is this
 * machine too.
 */
export function isOnThisMachine(url: string, env: NodeJS.ProcessEnv = process.env): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = decodeURIComponent(parsed.searchParams.get('host') ?? (parsed.hostname || env.PGHOST || ''))
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  if (host.startsWith('/') || LOOPBACK_NAMES.has(host) || host === os.hostname().toLowerCase()) return true;
  if (isIP(host) === 0) return false;
  if (host.startsWith('127.') || host === '::1') return true;
  return Object.values(os.networkInterfaces()).some((addresses) => addresses?.some((a) => a.address.toLowerCase() === host));
}
