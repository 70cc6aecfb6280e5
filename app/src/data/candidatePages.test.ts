// @vitest-environment node
/**
 * The paged candidate load means what one read of the whole query means: the same members in
 * the same order, after the device's rules for swipes, distance and oneself, whatever the page
 * sizes (so pages end on swiped members, on members beyond the radius and on documents that
 * cannot be used). Run on the in-memory backend and on the self-hosted server over loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData, Firestore } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createMemoryPlatform } from '@sparkora/client/memory';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { openDatabase } from '@sparkora/server/database';
import { createDocumentService } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { User } from '../models/User.ts';
import { LYON, memberDocument } from '../test/members.ts';
import { CandidateDeck } from './candidateDeck.ts';
import { candidateSelection } from './candidateSelection.ts';
import { candidatePages, readSwipedIds } from './candidates.ts';

const ann = new User({
  id: 'ann',
  showGender: 'woman',
  ageRange: { min: '20', max: '50' },
  sexualOrientation: ['Straight', 'Bisexual'],
  coordinates: { ...LYON, address: 'Lyon' },
  maxDistance: 20,
});

const unusable = (id: string, age: number): DocumentData => {
  const doc = memberDocument(id, { age });
  delete doc.location;
  return doc;
};

// Ages with ties; swiped members, far members and unusable documents among them.
const members: Record<string, DocumentData> = {
  ada: memberDocument('ada', { age: 20, km: 2 }),
  bea: memberDocument('bea', { age: 24, km: 20.4 }),
  cat: memberDocument('cat', { age: 24, km: 1 }),
  dot: memberDocument('dot', { age: 24, km: 3, orientation: ['Bisexual', 'Straight'] }),
  eli: memberDocument('eli', { age: 27, km: 19.99 }),
  fay: memberDocument('fay', { age: 27, km: 4 }),
  gus: unusable('gus', 27),
  hil: memberDocument('hil', { age: 30, km: 80 }),
  ivy: memberDocument('ivy', { age: 30, km: 5 }),
  jan: memberDocument('jan', { age: 30, km: 6 }),
  kim: memberDocument('kim', { age: 33, km: 7 }),
  lea: memberDocument('lea', { age: 33, km: 2, Pictures: 'not a list' }),
  mae: memberDocument('mae', { age: 36, km: 1 }),
  nia: memberDocument('nia', { age: 41, km: 9 }),
  ona: memberDocument('ona', { age: 41, km: 3000 }),
  pam: memberDocument('pam', { age: 45, km: 2 }),
  ria: memberDocument('ria', { age: 50, km: 8 }),
  // Outside the query: too old, a man, no shared orientation.
  sue: memberDocument('sue', { age: 51, km: 1 }),
  ted: memberDocument('ted', { age: 30, km: 1, gender: 'man' }),
  uma: memberDocument('uma', { age: 30, km: 1, orientation: ['Gay'] }),
  // The member looking, who passes her own query.
  ann: memberDocument('ann', { age: 30, km: 0 }),
};
const swiped = { passed: ['cat', 'jan'], liked: ['fay', 'ria'] };

/** Oldest last, as the deck keeps its list (the top card is the last). */
const EXPECTED = ['ada', 'dot', 'eli', 'ivy', 'kim', 'mae', 'nia', 'pam'];

async function fill(firestore: Firestore): Promise<void> {
  for (const [id, data] of Object.entries(members)) await firestore.doc(`Users/${id}`).set(data);
  for (const id of swiped.passed) {
    await firestore.doc(`Users/ann/CheckedUser/${id}`).set({ DislikedUser: id, timestamp: null });
  }
  for (const id of swiped.liked) {
    await firestore.doc(`Users/ann/CheckedUser/${id}`).set({ LikedUser: id, timestamp: null });
  }
}

/** The load as one read of the whole query, youngest first, with the device's rules. */
async function wholeLoad(firestore: Firestore): Promise<string[]> {
  const { docs } = await firestore
    .collection('Users')
    .where('editInfo.userGender', '==', 'woman')
    .where('age', '>=', 20)
    .where('age', '<=', 50)
    .where('sexualOrientation.orientation', 'array-contains-any', ['Straight', 'Bisexual'])
    .orderBy('age', 'asc')
    .get();
  const selection = candidateSelection(ann, await readSwipedIds(firestore, 'ann'));
  return selection.select(docs).map((u) => u.id as string);
}

async function pagedLoad(firestore: Firestore, first: number, next: number): Promise<string[]> {
  const ids: string[] = [];
  for await (const page of candidatePages(firestore, ann, { first, next })) {
    ids.unshift(...page.map((u) => u.id as string).reverse());
  }
  return ids;
}

/** Every card the deck offers, swiping the top one each time, until it is empty and done. */
async function swipeThrough(deck: CandidateDeck): Promise<string[]> {
  const seen: string[] = [];
  for (let guard = 0; guard < 100; guard++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const { users, exhausted } = deck.getSnapshot();
    const top = users.at(-1);
    if (top) {
      seen.unshift(top.id as string);
      deck.removeSwiped(top);
    } else if (exhausted) {
      return seen;
    }
  }
  throw new Error('the deck never ran out');
}

const backends: Array<{
  name: string;
  open: () => Promise<{ firestore: Firestore; close(): Promise<void> }>;
}> = [
  {
    name: 'in-memory',
    open: async () => ({ firestore: createMemoryPlatform().firestore, close: async () => {} }),
  },
  {
    name: 'self-hosted',
    open: async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-candidates-'));
      const db = openDatabase(dataDir);
      const documents = createDocumentService({ db, log: createLogger('silent') });
      const server = createServer();
      documents.attach(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const transport = createWebSocketTransport({
        url: `ws://127.0.0.1:${port}/ws`,
        session: new Session(memoryTokenStore()),
        WebSocket: WebSocket as never,
      });
      return {
        firestore: createFirestore(transport),
        async close() {
          transport.close();
          await documents.close();
          await new Promise((resolve) => server.close(resolve));
          db.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

describe.each(backends)('the paged candidate load [$name]', ({ open }) => {
  let opened: { firestore: Firestore; close(): Promise<void> };
  beforeAll(async () => {
    opened = await open();
    await fill(opened.firestore);
  });
  afterAll(() => opened.close());

  it('one read of the whole query keeps the expected members', async () => {
    expect(await wholeLoad(opened.firestore)).toEqual(EXPECTED);
  });

  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [4, 7],
    [8, 40],
    [40, 40],
  ])('pages of %i then %i documents make the whole load', async (first, next) => {
    expect(await pagedLoad(opened.firestore, first, next)).toEqual(EXPECTED);
  });

  it('the deck offers every candidate, oldest first, reading as the member swipes', async () => {
    const deck = new CandidateDeck(opened.firestore, (firestore, user) =>
      candidatePages(firestore, user, { first: 2, next: 3 }),
    );
    deck.load(ann);
    expect(await swipeThrough(deck)).toEqual(EXPECTED);
  });
});
