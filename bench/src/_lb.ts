// quick try of the load bench alone, on a fresh folder of 3,000 members
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, makeSet } from '@sparkora/core';
import { chatId } from '@sparkora/domain';
import { openDatabase } from '@sparkora/server/database';
import { createDocumentService } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import { runLoadBench } from './loadBench.ts';
import { createMemberMaker, memberWrite } from './members.ts';

const dir = mkdtempSync(join(tmpdir(), 'lb-'));
const db = openDatabase(dir);
const service = createDocumentService({ db, log: createLogger('warn') });
const make = createMemberMaker(1);
const ids: string[] = [];
const writes = [];
for (let i = 0; i < 2200; i++) {
  const m = make();
  // Members without a location are generated but neither stored nor listed, so ids can end up
  // shorter than the 2,200 tries.
  if ('location' in m.data) {
    ids.push(m.id);
    writes.push(memberWrite(m));
  }
}
const [a, b] = ids as [string, string];
// The match is stored in both directions, so each of the two has the other under Matches before
// the bench uses their conversation.
writes.push(
  ...[
    [a, b],
    [b, a],
  ].map(([x, y]) =>
    makeSet(
      `Users/${x}/Matches/${y}`,
      { Matches: y as string, isRead: false, timestamp: FieldValue.serverTimestamp() },
      false,
    ),
  ),
);
await service.store.commitAll(writes);
// Service and database are closed before the bench starts, because it is given the folder's path
// and not these open handles.
await service.close();
db.close();
console.log(
  await runLoadBench(
    { dataDir: dir, members: ids, conversation: chatId(a, b), processes: 6 },
    console.log,
  ),
);
