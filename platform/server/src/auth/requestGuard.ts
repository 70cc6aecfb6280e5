import { PlatformError } from '@sparkora/core';
import type { MiddlewareHandler } from 'hono';
import { errorResponse } from './httpErrors.ts';

export interface RequestGuardOptions {
  /** Origins of the pages that may call the routes; read per request (the address is known late). */
  allowedOrigins: () => ReadonlySet<string>;
  /** Also allow any page served from loopback (development, where the app may come from Vite). */
  allowLoopbackOrigins: boolean;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function isLoopbackOrigin(origin: string): boolean {
  if (!URL.canParse(origin)) return false;
  const url = new URL(origin);
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname)
  );
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * Keeps other sites' pages from using their visitors' browsers on these routes. A page can post
 * `text/plain` or a form anywhere without asking; JSON it can send only after a CORS preflight,
 * which this server never grants. And every browser names the page's origin in a POST, which
 * must be ours. A request without an Origin header was not made by a browser (scripts can send
 * any header at all), and the per-number, per-address and budget limits are what hold it.
 */
export function signInRequestGuard(options: RequestGuardOptions): MiddlewareHandler {
  return async (c, next) => {
    if (!isJson(c.req.header('content-type'))) {
      return errorResponse(
        c,
        new PlatformError('invalid-argument', 'The request body must be sent as application/json.'),
      );
    }
    const origin = c.req.header('origin');
    if (
      origin !== undefined &&
      !options.allowedOrigins().has(origin) &&
      !(options.allowLoopbackOrigins && isLoopbackOrigin(origin))
    ) {
      return errorResponse(
        c,
        new PlatformError('permission-denied', 'Sign-in is open only to the pages of this server.'),
      );
    }
    await next();
  };
}
