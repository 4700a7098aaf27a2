import { isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Config } from '../config.js';

/**
 * The client as limits count it: the socket's address, or the nearest X-Forwarded-For hop behind a
 * trusted proxy, taken to its network (see `clientNetwork`).
 */
export function clientIp(c: Context, config: Pick<Config, 'TRUST_PROXY'>): string {
  if (config.TRUST_PROXY) {
    const hops = c.req
      .header('x-forwarded-for')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (hops && hops.length > 0) return clientNetwork(hops[hops.length - 1]);
  }
  try {
    return clientNetwork(getConnInfo(c).remote.address ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

/**
 * An IPv6 address as its /64 network, which one subscriber is usually given whole (so a limit per
 * address would hold nobody to it); an IPv4-mapped one as the IPv4 address; anything else as it is.
 */
export function clientNetwork(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%')[0];
  if (isIP(bare) !== 6) return address;
  const [left, right] = bare.toLowerCase().split('::') as [string, string | undefined];
  const head = left ? left.split(':') : [];
  const tail = right ? right.split(':') : [];
  // an IPv4 tail stands for two groups
  const size = (groups: string[]) => groups.length + (groups.at(-1)?.includes('.') ? 1 : 0);
  const groups =
    right === undefined ? head : [...head, ...Array<string>(8 - size(head) - size(tail)).fill('0'), ...tail];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export function bearerToken(c: Context): string | null {
  const match = c.req.header('authorization')?.match(/^Bearer\s+(\S+)\s*$/i);
  return match ? match[1] : null;
}
