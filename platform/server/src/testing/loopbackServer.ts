import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { openDatabase, type Sqlite } from '../database.ts';
import {
  createDocumentService,
  type DocumentService,
  type DocumentServiceOptions,
} from '../documents/service.ts';

export interface LoopbackServerOptions extends Partial<Omit<DocumentServiceOptions, 'db'>> {
  /** The data folder; a fresh one (removed by `stop`) when left out. */
  dataDir?: string;
  /** The port; a free one when left out. */
  port?: number;
}

export interface LoopbackServer {
  service: DocumentService;
  db: Sqlite;
  dataDir: string;
  port: number;
  /** The documents endpoint, `ws://127.0.0.1:<port>/ws`. */
  url: string;
  /** Ends the service and the database; a data folder made here goes too, unless kept. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * The document service as the platform runs it, on 127.0.0.1 only, with its data in SQLite.
 * Without `authenticate` or `authorize` it trusts everyone, as the service's own defaults do;
 * the log is silent unless one is given.
 */
export async function startLoopbackServer(
  options: LoopbackServerOptions = {},
): Promise<LoopbackServer> {
  const { dataDir: given, port: wanted, ...serviceOptions } = options;
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'sparkora-loopback-'));
  const db = openDatabase(dataDir);
  const service = createDocumentService({
    log: pino({ level: 'silent' }),
    ...serviceOptions,
    db,
  });
  const http = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  service.attach(http);
  await new Promise<void>((resolve) => http.listen(wanted ?? 0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    service,
    db,
    dataDir,
    port,
    url: `ws://127.0.0.1:${port}/ws`,
    async stop({ keepData = false } = {}) {
      await service.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.close();
      if (given === undefined && !keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
