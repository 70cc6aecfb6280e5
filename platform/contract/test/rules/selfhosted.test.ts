import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, type Firestore, PlatformError } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { makeSet } from '@sparkora/core';
import { openDatabase } from '@sparkora/server/database';
import { createDocumentService, type DocumentService } from '@sparkora/server/documents';
import { memberView } from '@sparkora/server/memberPrivacy';
import { countReportsIn, createAccessRules } from '@sparkora/server/rules';
import { pino } from 'pino';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rulesCases, runOperation, seenFields, verifiedPhoneNumbers } from './cases.ts';

// Each case gets a fresh database; sessions are stood in for by the member's id as the token, so
// that these cases are about the rules alone.
describe('access rules on the self-hosted server', () => {
  const dataDirs: string[] = [];
  let open: {
    server: Server;
    documents: DocumentService;
    url: string;
    clients: Array<{ close(): void }>;
  } | null = null;

  async function start() {
    const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-rules-'));
    dataDirs.push(dataDir);
    const documents: DocumentService = createDocumentService({
      db: openDatabase(dataDir),
      log: pino({ level: 'silent' }),
      authenticate: (token) => (token === null ? null : { uid: token, sessionId: token }),
      readView: (doc, principal) => memberView(doc, principal?.uid ?? null),
      authorize: createAccessRules({
        verifiedPhoneNumber: (uid) => verifiedPhoneNumbers[uid] ?? null,
        countReports: countReportsIn((spec) => documents.store.query(spec)),
      }),
    });
    const server = createServer();
    documents.attach(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    open = { server, documents, url: `ws://127.0.0.1:${port}/ws`, clients: [] };
    return open;
  }

  function clientAs(uid: string | null): Firestore {
    if (!open) throw new Error('no server');
    const transport = createWebSocketTransport({
      url: open.url,
      session: new Session(memoryTokenStore(uid)),
      WebSocket: WebSocket as never,
    });
    open.clients.push(transport);
    return createFirestore(transport);
  }

  afterEach(async () => {
    if (!open) return;
    for (const client of open.clients) client.close();
    await open.documents.close();
    await new Promise((resolve) => open?.server.close(resolve));
    open = null;
  });
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  const cases = rulesCases.filter((c) => c.hostedOnly === undefined);
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { documents } = await start();
    for (const [path, data] of Object.entries(c.seed ?? {})) {
      await documents.store.commit(makeSet(path, data, false));
    }
    const attempt = runOperation(clientAs(c.as), c.op, FieldValue.serverTimestamp());
    if (c.allow) {
      const result = await attempt;
      if (c.sees) expect(seenFields(result, c.sees)).toEqual(c.sees.fields);
    } else {
      const error = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe(c.refusedWith ?? 'permission-denied');
    }
  });
});
