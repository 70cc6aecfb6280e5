import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import { PlatformError } from '@sparkora/core';
import { type Context, Hono } from 'hono';
import { errorResponse } from '../auth/httpErrors.ts';
import type { Logger } from '../logger.ts';
import type { Moderation } from './moderation.ts';

export interface OperatorRoutesOptions {
  moderation: Moderation;
  /** The operator token of the data folder. */
  token: string;
  log: Logger;
}

function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether the request came from this machine: from loopback, or from the address it reached. */
function fromThisMachine(c: Context): boolean {
  let remote: string | undefined;
  try {
    remote = getConnInfo(c).remote.address;
  } catch {
    return false;
  }
  if (remote === undefined) return false;
  const local = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket
    ?.localAddress;
  return isLoopback(remote) || remote === local;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The operator's actions on the running server, mounted at /operator, so that a suspension ends
 * the member's open connections at once. Only for requests made on this machine, straight to the
 * server (a proxy in front would make every request look local), with the data folder's operator
 * token; anything else is answered as an unknown address.
 *
 * GET /reports, GET /reports/:id, POST /reports/:id/dismiss,
 * POST /members/:id/suspend, POST /members/:id/restore.
 */
export function createOperatorRoutes(options: OperatorRoutesOptions): Hono {
  const { moderation, token, log } = options;
  const routes = new Hono();

  routes.use(async (c, next) => {
    const proxied = c.req.header('x-forwarded-for') ?? c.req.header('forwarded');
    const given = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
    if (!fromThisMachine(c) || proxied !== undefined || !sameToken(given, token)) {
      log.warn({ proxied: proxied !== undefined }, 'operator request refused');
      return errorResponse(c, new PlatformError('not-found', 'Not found.'));
    }
    await next();
  });

  const id = (c: Context) => c.req.param('id') ?? '';
  routes.get('/reports', (c) => c.json({ reports: moderation.list() }));
  routes.get('/reports/:id', (c) => c.json(moderation.show(id(c))));
  routes.post('/reports/:id/dismiss', async (c) => c.json(await moderation.dismiss(id(c))));
  routes.post('/members/:id/suspend', async (c) => c.json(await moderation.suspend(id(c))));
  routes.post('/members/:id/restore', async (c) => c.json(await moderation.restore(id(c))));

  routes.onError((err, c) => {
    if (err instanceof PlatformError) return errorResponse(c, err);
    log.error({ err }, 'operator request failed');
    return errorResponse(c, new PlatformError('internal', 'Something went wrong on the server.'));
  });
  return routes;
}
