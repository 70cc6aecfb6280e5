import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/** The address our proxy appended to X-Forwarded-For; null when there is none or no proxy is trusted. */
export function forwardedAddress(header: string | undefined, trustProxy: boolean): string | null {
  if (!trustProxy) return null;
  return header?.split(',').at(-1)?.trim() || null;
}

/**
 * The address a request came from, for rate limits. X-Forwarded-For can be written by anyone, so
 * it counts only behind a proxy, and then only its last entry, the one our proxy appended.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  const forwarded = forwardedAddress(c.req.header('x-forwarded-for'), trustProxy);
  if (forwarded) return forwarded;
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests made in-process (app.request) have no socket.
    return 'unknown';
  }
}
