/**
 * The deck's one owner of candidates: it reads pages only while fewer than `CARDS_AHEAD` cards
 * wait, a newer load wins over an older one that answers late, and a failed read ends the load
 * with what was read kept.
 */
import type { Firestore } from '@sparkora/client';
import { describe, expect, it } from 'vitest';
import { User } from '../models/User.ts';
import { CARDS_AHEAD, CandidateDeck } from './candidateDeck.ts';

const member = (id: string) => new User({ id, name: id });

/** A page source whose pages the test hands out one by one, counting the reads asked for. */
function pagesByHand() {
  const waiting: Array<{ resolve: (page: User[] | null) => void; reject: (e: Error) => void }> = [];
  let reads = 0;
  const source = async function* () {
    for (;;) {
      reads += 1;
      const page = await new Promise<User[] | null>((resolve, reject) =>
        waiting.push({ resolve, reject }),
      );
      if (page === null) return;
      yield page;
    }
  };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    source,
    get reads() {
      return reads;
    },
    async answer(page: User[] | null) {
      const next = waiting.shift();
      if (!next) throw new Error('no read is waiting');
      next.resolve(page);
      await flush();
    },
    async fail() {
      waiting.shift()?.reject(new Error('unavailable'));
      await flush();
    },
  };
}

const ids = (deck: CandidateDeck) => deck.getSnapshot().users.map((u) => u.id);
const many = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => member(`${prefix}${i}`));

describe('CandidateDeck', () => {
  it('reads ahead until enough cards wait, and again once swipes leave too few', async () => {
    const pages = pagesByHand();
    const deck = new CandidateDeck({} as Firestore, pages.source);
    deck.load(member('me'));
    await pages.answer(many('a', CARDS_AHEAD));
    // Enough wait: no further read is asked for until a swipe.
    expect(pages.reads).toBe(1);
    expect(ids(deck).at(-1)).toBe('a0');
    deck.removeSwiped(deck.getSnapshot().users.at(-1) as User);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pages.reads).toBe(2);
    await pages.answer([member('b0')]);
    // The new page goes beneath the cards waiting: the top card stays.
    expect(ids(deck)[0]).toBe('b0');
    expect(ids(deck).at(-1)).toBe('a1');
  });

  it('lets a newer load win over an older one that answers late', async () => {
    const pages = pagesByHand();
    const deck = new CandidateDeck({} as Firestore, pages.source);
    deck.load(member('me'));
    deck.load(member('me'));
    await pages.answer([member('old')]);
    expect(ids(deck)).toEqual([]);
    await pages.answer([member('new')]);
    expect(ids(deck)).toEqual(['new']);
    expect(deck.getSnapshot().generation).toBe(2);
  });

  it('ends the load on a failed read, keeping the cards read before it', async () => {
    const pages = pagesByHand();
    const deck = new CandidateDeck({} as Firestore, pages.source);
    deck.load(member('me'));
    await pages.answer([member('a')]);
    expect(deck.getSnapshot().exhausted).toBe(false);
    await pages.fail();
    expect(deck.getSnapshot()).toMatchObject({ exhausted: true });
    expect(ids(deck)).toEqual(['a']);
  });

  it('publishes frozen snapshots, a new one for each change', async () => {
    const pages = pagesByHand();
    const deck = new CandidateDeck({} as Firestore, pages.source);
    deck.load(member('me'));
    await pages.answer([member('a'), member('b')]);
    const before = deck.getSnapshot();
    expect(Object.isFrozen(before.users)).toBe(true);
    deck.removeSwiped(before.users.at(-1) as User);
    expect(deck.getSnapshot()).not.toBe(before);
    expect(before.users.map((u) => u.id)).toEqual(['b', 'a']);
    expect(deck.getSnapshot().userRemoved.map((u) => u.id)).toEqual(['a']);
  });
});
