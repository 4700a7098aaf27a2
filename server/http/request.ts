import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Config } from '../config.js';

/** The client's address: the socket's, or the nearest X-Forwarded-For hop behind a trusted proxy. */
export function clientIp(c: Context, config: Pick<Config, 'TRUST_PROXY'>): string {
  if (config.TRUST_PROXY) {
    const hops = c.req
      .header('x-forwarded-for')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (hops && hops.length > 0) return hops[hops.length - 1];
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function bearerToken(c: Context): string | null {
  const match = c.req.header('authorization')?.match(/^Bearer\s+(\S+)\s*$/i);
  return match ? match[1] : null;
}
