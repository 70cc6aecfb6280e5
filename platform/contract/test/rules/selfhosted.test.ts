/*
 * Runs the shared access-rule cases against a loopback server over real WebSocket connections.
 * Each case starts its own server, seeds the store directly, then performs one operation as the
 * case's member and checks that it is allowed or refused. The server and its client transports are
 * kept in the shared `open`, so `start` has to finish before `clientAs` is called, and `afterEach`
 * tears both down.
 */
import { FieldValue, type Firestore, PlatformError } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { makeSet } from '@sparkora/core';
import { memberView } from '@sparkora/server/memberPrivacy';
import { createAccessRules, reportBudgetOver } from '@sparkora/server/rules';
import { type LoopbackServer, startLoopbackServer } from '@sparkora/server/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rulesCases, runOperation, seenFields, verifiedPhoneNumbers } from './cases.ts';

// Each case gets a fresh database; sessions are stood in for by the member's id as the token, so
// that these cases are about the rules alone.
describe('access rules on the self-hosted server', () => {
  let open: { server: LoopbackServer; url: string; clients: Array<{ close(): void }> } | null =
    null;

  async function start() {
    // The explicit type is needed because the `reportBudget` callback below refers to `server`
    // inside its own initializer; that callback may run only once `server` is assigned.
    const server: LoopbackServer = await startLoopbackServer({
      authenticate: (token) => (token === null ? null : { uid: token, sessionId: token }),
      readView: (doc, principal) => memberView(doc, principal?.uid ?? null),
      authorize: createAccessRules({
        verifiedPhoneNumber: (uid) => verifiedPhoneNumbers[uid] ?? null,
        reportBudget: reportBudgetOver((spec) => server.service.store.query(spec)),
      }),
    });
    open = { server, url: server.url, clients: [] };
    return server;
  }

  function clientAs(uid: string | null): Firestore {
    if (!open) throw new Error('no server');
    const transport = createWebSocketTransport({
      url: open.url,
      session: new Session(memoryTokenStore(uid)),
      WebSocket: WebSocket as never,
    });
    // The transport is recorded, not the Firestore built on it, because it is what `afterEach`
    // closes.
    open.clients.push(transport);
    return createFirestore(transport);
  }

  afterEach(async () => {
    if (!open) return;
    for (const client of open.clients) client.close();
    await open.server.stop();
    open = null;
  });

  const cases = rulesCases.filter((c) => c.hostedOnly === undefined);
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { service } = await start();
    for (const [path, data] of Object.entries(c.seed ?? {})) {
      await service.store.commit(makeSet(path, data, false));
    }
    const attempt = runOperation(clientAs(c.as), c.op, FieldValue.serverTimestamp());
    if (c.allow) {
      const result = await attempt;
      if (c.sees) expect(seenFields(result, c.sees)).toEqual(c.sees.fields);
    } else {
      // A fulfilled attempt becomes null, so an operation that wrongly succeeds fails the
      // `PlatformError` check below.
      const error = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe(c.refusedWith ?? 'permission-denied');
    }
  });
});
