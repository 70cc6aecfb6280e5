/*
 * Plays swipes through the deck's reducer and a candidate deck together, without rendering
 * anything. A list is loaded through a one-page generator, a swipe runs as start, finish, removal
 * from the list and sync, and the expectations read both the list and the cards left visible. The
 * reducer's state is a value handed from call to call, while the list is one object that changes,
 * so each step needs the state the step before it returned. Some cases hold the removal back to
 * let a reload, another swipe or a failed write come in between.
 */
import type { Firestore } from '@sparkora/client';
import { describe, expect, it } from 'vitest';
import { CandidateDeck } from '../../data/candidateDeck.ts';
import { User } from '../../models/User.ts';
import { type DeckState, deckReducer, initialDeckState, visibleCards } from './deckState.ts';

const member = (id: string) => new User({ id, name: id });

/** A deck whose loads each read one page: the members given, bottom card first. */
class TestDeck extends CandidateDeck {
  private page: User[] = [];
  constructor() {
    // `this` may not be touched before `super()` returns, so the page is reached through an arrow
    // that is called only when the generator's body runs.
    const next = () => this.page;
    super({} as Firestore, async function* () {
      // Copied first because `reverse` works in place and would flip the stored page. Pages are
      // yielded top card first: a, b, c goes out as c, b, a and is read back from `users` as a, b,
      // c.
      yield [...next()].reverse();
    });
  }
  get users() {
    return this.getSnapshot().users;
  }
  get userRemoved() {
    return this.getSnapshot().userRemoved;
  }
  get generation() {
    return this.getSnapshot().generation;
  }
  /** A new load of these members, once it has been read. */
  async fill(members: User[]): Promise<void> {
    this.page = members;
    this.load(member('me'));
    // `load` is not awaited, so this gives way to the event loop until the page is read. On a
    // second fill it relies on `load` having reset `exhausted` by the time it returns; otherwise
    // the old list would be taken for the new one.
    while (!this.getSnapshot().exhausted) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function listOf(...ids: string[]): Promise<TestDeck> {
  const list = new TestDeck();
  await list.fill(ids.map(member));
  return list;
}

/** Swipes the top card through the deck's state and, unless `pending`, takes it off the list. */
function swipe(
  list: TestDeck,
  state: DeckState<User>,
  direction: 'left' | 'right' = 'right',
  pending = false,
) {
  const top = visibleCards(list.users, state, 5)[0];
  // On an empty list `top` is undefined: start and then finish both leave the state as it was.
  let next = deckReducer(state, { type: 'start', item: top, direction });
  next = deckReducer(next, { type: 'finish' });
  // Must come before the sync below. With a, b, c, removing c first lets the sync drop it from
  // `gone`; a pending swipe leaves c in the list, and so in `gone`, hidden.
  if (!pending && top) list.removeSwiped(top);
  return {
    top,
    state: deckReducer(next, { type: 'sync', cards: list.users, generation: list.generation }),
  };
}

const ids = (users: readonly User[]) => users.map((u) => u.id);

describe('the swipe deck', () => {
  it('shows at most five cards, the last of the list on top', async () => {
    const list = await listOf('a', 'b', 'c', 'd', 'e', 'f', 'g');
    expect(ids(visibleCards(list.users, initialDeckState(list.generation), 5))).toEqual([
      'g',
      'f',
      'e',
      'd',
      'c',
    ]);
  });

  it('swipes the top card away and rewinds it back on top, once', async () => {
    const list = await listOf('a', 'b', 'c');
    const { top, state } = swipe(list, initialDeckState(list.generation));
    expect(top?.id).toBe('c');
    expect(ids(list.users)).toEqual(['a', 'b']);
    expect(ids(list.userRemoved)).toEqual(['c']);
    expect(state.history?.item).toBe(top);

    expect(list.rewindAt(list.users.length)?.id).toBe('c');
    const rewound = deckReducer(state, { type: 'rewind' });
    expect(ids(list.users)).toEqual(['a', 'b', 'c']);
    expect(list.userRemoved).toEqual([]);
    expect(rewound.history).toBeNull();
    expect(list.rewindAt(list.users.length)).toBeNull();
    expect(ids(list.users)).toEqual(['a', 'b', 'c']);
  });

  it('keeps only the last swipe to rewind', async () => {
    const list = await listOf('a', 'b', 'c');
    let state = swipe(list, initialDeckState(list.generation)).state;
    state = swipe(list, state, 'left').state;
    expect(ids(list.userRemoved)).toEqual(['b']);
    expect(state.history).toMatchObject({ item: { id: 'b' }, direction: 'left' });
  });

  it('ignores a second swipe while a card is moving and on an empty deck', async () => {
    const list = await listOf('a', 'b');
    const moving = deckReducer(initialDeckState<User>(list.generation), {
      type: 'start',
      item: list.users[1],
      direction: 'right',
    });
    // `toBe` asks for the very same object, not an equal one: an unchanged state lets React skip
    // the render.
    expect(deckReducer(moving, { type: 'start', item: list.users[0], direction: 'left' })).toBe(
      moving,
    );
    const empty = initialDeckState<User>();
    expect(deckReducer(empty, { type: 'start', item: undefined, direction: 'left' })).toBe(empty);
  });

  it('hides overlapping swipes until their writes end, in any order, and shows a failed one again', async () => {
    const list = await listOf('a', 'b', 'c');
    let state = initialDeckState<User>(list.generation);
    const first = swipe(list, state, 'right', true);
    // Starts from the first swipe's state, where c is hidden but still listed, so the top card is
    // now b.
    const second = swipe(list, first.state, 'left', true);
    state = second.state;
    expect(ids(visibleCards(list.users, state, 5))).toEqual(['a']);

    // The second swipe's writes end first; the first one's fail.
    list.removeSwiped(second.top as User);
    // The sync forgets b, which has left the list, but keeps c hidden because the list still holds
    // it. Only the restore shows c again, and in its old place on top, since it was never removed.
    state = deckReducer(state, { type: 'sync', cards: list.users, generation: list.generation });
    state = deckReducer(state, { type: 'restore', item: first.top as User });
    expect(ids(list.users)).toEqual(['a', 'c']);
    expect(ids(visibleCards(list.users, state, 5))).toEqual(['c', 'a']);
    expect(ids(list.userRemoved)).toEqual(['b']);
  });

  it('takes a swiped member off a reloaded list by id, and forgets the rewind on reload', async () => {
    const list = await listOf('a', 'b', 'c');
    const { top, state } = swipe(list, initialDeckState(list.generation), 'right', true);
    // The reload read the swipes before this one was stored: the member is back, a new record.
    await list.fill([member('c'), member('a'), member('d')]);
    // Hidden cards are matched by object, not by id. The reloaded c is a new object, so the old
    // one is dropped from `gone` and the new c is no longer hidden.
    const synced = deckReducer(state, {
      type: 'sync',
      cards: list.users,
      generation: list.generation,
    });
    expect(synced.history).toBeNull();
    expect(synced.gone).toEqual([]);

    // The swiped record is not the object now in the list, so this succeeds only by comparing ids.
    expect(list.removeSwiped(top as User)).toBe(true);
    expect(ids(list.users)).toEqual(['a', 'd']);
    expect(list.userRemoved).toEqual([top]);
  });

  it('leaves a reloaded list alone when the swiped member is no longer in it', async () => {
    const list = await listOf('a', 'b');
    const { top } = swipe(list, initialDeckState(list.generation), 'left', true);
    await list.fill([member('a'), member('e')]);
    // A late removal that finds nobody must also leave nothing to rewind.
    expect(list.removeSwiped(top as User)).toBe(false);
    expect(ids(list.users)).toEqual(['a', 'e']);
    expect(list.userRemoved).toEqual([]);
  });
});
