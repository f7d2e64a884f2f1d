import net from 'node:net';

export interface TrustProxySetting {
  /** Addresses and CIDR ranges of the proxies in front of the server; X-Forwarded-For is read only from them. */
  proxies: string[];
  /** Said once at start-up when the setting is the old form. */
  warning?: string;
}

const NEW_FORM = 'TRUST_PROXY=10.0.0.5,192.168.0.0/16';

function isRange(entry: string): boolean {
  const slash = entry.indexOf('/');
  if (slash < 0) return net.isIP(entry) !== 0;
  const address = entry.slice(0, slash);
  const bits = entry.slice(slash + 1);
  const family = net.isIP(address);
  return family !== 0 && /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY names the proxies whose X-Forwarded-For is believed. The client's address is then
 * the right-most address in X-Forwarded-For that is not one of them, so a client cannot name
 * itself by sending the header: the proxy appends the address it saw. The old `true` trusted
 * any sender and made the header the client's to forge; it now trusts nobody and says why.
 */
export function parseTrustProxy(text: string | undefined): TrustProxySetting {
  const value = (text ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return { proxies: [] };
  if (value.toLowerCase() === 'true') {
    return {
      proxies: [],
      warning: `TRUST_PROXY=true trusts no proxy now, since it let any client choose its own address; name the proxies' addresses or ranges instead, such as ${NEW_FORM}`,
    };
  }
  const proxies = value.split(',').map((p) => p.trim()).filter(Boolean);
  const bad = proxies.find((p) => !isRange(p));
  if (bad !== undefined) throw new TrustProxyError(`TRUST_PROXY takes addresses and CIDR ranges separated by commas, such as ${NEW_FORM}; got "${bad}"`);
  return { proxies };
}

export class TrustProxyError extends Error {}
