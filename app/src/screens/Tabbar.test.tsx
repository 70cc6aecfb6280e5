/*
 * Renders the tab screen against an in-memory platform and checks both what is drawn and what is
 * stored. `annWith` seeds the documents, wraps the platform's methods and only then renders,
 * because the screen begins reading as soon as it mounts. Tests act through clicks, keys and
 * window events, then poll with `waitFor`, since loading and card animation take real time. The
 * `writes` array it returns is filled by the wrapped `set`; tests that compare it empty it first,
 * once the deck has loaded.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform, renderScreen, seed } from '../test/harness.tsx';
import { memberDocument } from '../test/members.ts';
import { log } from '../util/log.ts';
import { Tabbar } from './Tabbar.tsx';

// Mutes the screen's debug lines for the whole suite; no test here checks them.
vi.spyOn(log, 'debug').mockImplementation(() => {});
// Real timers throughout (the deck animates, the match dialog waits 1.7 s): leave room for a
// machine busy with other suites.
configure({ asyncUtilTimeout: 5000 });

/** `query`, whose reads (and those of every query made from it) wait for `gate`. */
function held<T extends object>(query: T, gate: Promise<void>): T {
  // Methods run on the real object, not on the proxy, so their `this` is the one they expect.
  // Whatever object a method returns is wrapped again, so a chain of filters still ends in a
  // waiting `get`. Results that are not objects, such as an unsubscribe function, pass through as
  // they are.
  return new Proxy(query, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      if (key === 'get') {
        // The real read starts only once the gate resolves, so it sees the documents as they are
        // then. A gate that rejects makes the read reject.
        return async () => {
          await gate;
          return value.call(target);
        };
      }
      return (...args: unknown[]) => {
        const made: unknown = value.apply(target, args);
        return typeof made === 'object' && made !== null ? held(made, gate) : made;
      };
    },
  });
}

/**
 * Ann near Lyon, looking for men of 20 to 50 within 20 km. With `candidatesAnswer`, reads of
 * members wait for it.
 */
async function annWith(
  documents: Record<string, Record<string, unknown>>,
  candidatesAnswer?: Promise<void>,
  prepare?: (platform: ReturnType<typeof memoryPlatform>) => void,
) {
  const platform = memoryPlatform({ auth: { accounts: [{ uid: 'ann' }], signedIn: 'ann' } });
  await seed(platform, {
    'Users/ann': memberDocument('ann', { gender: 'woman', showGender: 'man', km: 0 }),
    ...documents,
  });
  // Every write in the order made, to check the order of a swipe's records.
  const writes: string[] = [];
  // Bound before the property is replaced: the replacement needs the original, and looking it up
  // on `platform.firestore` at call time would make it call itself.
  const doc = platform.firestore.doc.bind(platform.firestore);
  platform.firestore.doc = (path: string) => {
    const ref = doc(path);
    const set = ref.set.bind(ref);
    // The path is noted when `set` is called, not when it completes, so the list gives the order
    // of the calls. Seeding has already finished, so its documents are not in it.
    ref.set = (data, options) => {
      writes.push(path);
      return set(data, options);
    };
    return ref;
  };
  // Only the top-level `Users` collection is held back. Single documents and subcollections still
  // answer at once, so Ann's own record loads while the candidates are pending.
  if (candidatesAnswer) {
    const collection = platform.firestore.collection.bind(platform.firestore);
    platform.firestore.collection = (path: string) =>
      path === 'Users' ? held(collection(path), candidatesAnswer) : collection(path);
  }
  // Runs after the wrapping and before the render, the last point at which a test can change the
  // platform without the screen having used it.
  prepare?.(platform);
  renderScreen(<Tabbar />, { platform });
  return { platform, writes };
}

const stored = async (platform: ReturnType<typeof memoryPlatform>, path: string) =>
  (await platform.firestore.doc(path).get()).data();

/**
 * Gives undefined while no card is marked as the top one, so waiting for a name also waits for the
 * deck to be drawn.
 */
const topCardName = () =>
  document.querySelector('.swipe-deck-card[data-top] .deck-card-name')?.textContent;

describe('Tabbar and the deck', { timeout: 20_000 }, () => {
  it('opens on the deck, oldest candidate on top, and keeps out-of-range members away', async () => {
    await annWith({
      'Users/bob': memberDocument('bob', { gender: 'man', age: 35, km: 4 }),
      'Users/cy': memberDocument('cy', { gender: 'man', age: 25, km: 2 }),
      'Users/far': memberDocument('far', { gender: 'man', age: 30, km: 60 }),
      'Users/young': memberDocument('young', { gender: 'man', age: 19, km: 1 }),
      'Users/eve': memberDocument('eve', { gender: 'woman', age: 30, km: 1 }),
    });
    // No tab was passed in, so this also checks the default tab.
    expect(screen.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'));
    // The cards beneath the top one are drawn a moment after it.
    const names = () => [...document.querySelectorAll('.deck-card-name')].map((n) => n.textContent);
    // Far is out at 60 km against a limit of 20, Young at 19 is a year under the minimum, and Eve
    // is not a man. The names are sorted before comparing, so this checks who is in the deck and
    // not the order of drawing.
    await waitFor(() => expect(names().sort()).toEqual(['Bob, 35', 'Cy, 25']));
  });

  it('shows a loading card until the candidates answer, and "no one" only when none came', async () => {
    // A promise runs its executor at once, so `answer` is already the real resolver when `annWith`
    // returns. The empty function only gives the variable a callable starting value.
    let answer = () => {};
    await annWith(
      { 'Users/far': memberDocument('far', { gender: 'man', age: 30, km: 60 }) },
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Looking for people near you' })).toBeVisible(),
    );
    // An empty deck means two different things: not answered yet, or answered with no one. While
    // the read is held, only the first may show.
    expect(screen.queryByText("There's no one new around you.")).toBeNull();
    // Releases the read. Its one man is 60 km away, beyond the 20 km limit, so the answer leaves
    // an empty deck.
    answer();
    await waitFor(() => expect(screen.getByText("There's no one new around you.")).toBeVisible());
    expect(screen.queryByRole('status', { name: 'Looking for people near you' })).toBeNull();
  });

  it('asks for the card size of each picture, loading the top two cards at once and the rest as they come near', async () => {
    await annWith(
      Object.fromEntries(
        [40, 38, 36, 34].map((age) => [
          `Users/m${age}`,
          memberDocument(`m${age}`, { gender: 'man', age }),
        ]),
      ),
      undefined,
      (platform) => {
        // Puts the requested size into the address, so the `src` of each image shows which size
        // the card asked for.
        platform.storage.sizedPictureURL = (url, size) => `${url}?size=${size}`;
      },
    );
    await waitFor(() => expect(topCardName()).toBe('M40, 40'));
    await waitFor(() => expect(document.querySelectorAll('.swipe-deck-card')).toHaveLength(4));
    const firstPictures = [...document.querySelectorAll('.swipe-deck-card')].map((card) =>
      card.querySelector('img'),
    );
    // Drawn bottom card first: the top card is the last.
    expect(firstPictures.map((img) => img?.getAttribute('src'))).toEqual(
      ['m34', 'm36', 'm38', 'm40'].map((id) => `https://pictures.test/${id}/1.jpg?size=card`),
    );
    // In the same bottom-first order: m34 and m36 wait, while m38 and m40, the next card and the
    // top one, load at once.
    expect(firstPictures.map((img) => img?.getAttribute('loading'))).toEqual([
      'lazy',
      'lazy',
      'eager',
      'eager',
    ]);
  });

  it('makes a match with a member who liked first: match records, then the like', async () => {
    const { platform, writes } = await annWith({
      'Users/bob': memberDocument('bob', { gender: 'man', age: 35 }),
      'Users/ann/LikedBy/bob': { LikedBy: 'bob' },
    });
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'));
    // Drops whatever start-up wrote, such as a push token. The array is emptied in place because
    // the wrapped `set` keeps pushing to this same one.
    writes.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(screen.getByRole('alertdialog', { name: 'Match' })).toBeVisible());
    expect(screen.getByRole('alertdialog', { name: 'Match' }).textContent).toBe(
      "It's a match\n With Bob",
    );
    // Bob was the only candidate, so the deck is empty once his card has gone.
    await waitFor(() => expect(screen.getByText("There's no one new around you.")).toBeVisible());
    // An exact list: a missing, extra or reordered write fails. Both members' match records come
    // before the two records of the swipe itself.
    expect(writes).toEqual([
      'Users/ann/Matches/bob',
      'Users/bob/Matches/ann',
      'Users/ann/CheckedUser/bob',
      'Users/bob/LikedBy/ann',
    ]);
    expect(await stored(platform, 'Users/bob/Matches/ann')).toMatchObject({
      Matches: 'ann',
      isRead: false,
    });
    expect(await stored(platform, 'Users/ann/CheckedUser/bob')).toMatchObject({ LikedUser: 'bob' });
    // Nothing is clicked here: the dialog has to close by itself. The 2.5 s limit replaces the
    // suite's 5 s and leaves some room above the dialog's own 1.7 s.
    await waitFor(
      () => expect(screen.queryByRole('alertdialog', { name: 'Match' })).not.toBeInTheDocument(),
      { timeout: 2500 },
    );

    // The match shows on the notifications tab, unread; opening it marks it read.
    fireEvent.click(screen.getByRole('tab', { name: 'Notifications' }));
    const row = await screen.findByRole('button', { name: /you are matched with Bob/ });
    expect(within(row).getByText('NEW')).toBeVisible();
    fireEvent.click(row);
    expect(screen.getByRole('article', { name: 'Profile of Bob' })).toBeVisible();
    // The callback reads the store afresh on each try, because the click returns before the update
    // has been written.
    await waitFor(async () =>
      expect(await stored(platform, 'Users/ann/Matches/bob')).toMatchObject({ isRead: true }),
    );
    await waitFor(() => expect(within(row).queryByText('NEW')).not.toBeInTheDocument());
  });

  it('passes with one record, rewinds the card back on top, and greys the rewind again', async () => {
    const { platform, writes } = await annWith({
      'Users/bob': memberDocument('bob', { gender: 'man', age: 35 }),
      'Users/cy': memberDocument('cy', { gender: 'man', age: 25 }),
    });
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'));
    writes.length = 0;
    // A raw event sent to `window`, where the shortcut is listened for. Unlike `fireEvent`,
    // `dispatchEvent` is not wrapped in `act`, so the test does that itself to have React's
    // updates applied.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    });
    await waitFor(() => expect(topCardName()).toBe('Cy, 25'));
    // A pass leaves nothing under Bob's document, whereas a like also writes to his `LikedBy`.
    expect(writes).toEqual(['Users/ann/CheckedUser/bob']);
    expect(await stored(platform, 'Users/ann/CheckedUser/bob')).toEqual({
      DislikedUser: 'bob',
      timestamp: expect.anything(),
    });
    const rewind = screen.getByRole('button', { name: 'Rewind' });
    await waitFor(() => expect(rewind).toHaveAttribute('data-active', 'true'));
    fireEvent.click(rewind);
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'));
    // One pass was made and has been taken back, so there is nothing left to rewind.
    expect(rewind).toHaveAttribute('data-active', 'false');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('keeps a card whose write failed', async () => {
    const { platform } = await annWith({
      'Users/bob': memberDocument('bob', { gender: 'man', age: 35 }),
    });
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'));
    // A second layer over the wrapper from `annWith`, put in after the deck has loaded so that
    // only the swipe meets it. It replaces `set` on `CheckedUser` paths alone; other writes still
    // go through.
    const doc = platform.firestore.doc;
    platform.firestore.doc = (path: string) => {
      const ref = doc(path);
      if (path.includes('CheckedUser')) ref.set = () => Promise.reject(new Error('offline'));
      return ref;
    };
    fireEvent.click(screen.getByRole('button', { name: 'Pass' }));
    await waitFor(() => expect(topCardName()).toBe('Bob, 35'), { timeout: 1000 });
    // The check above can succeed before the card has even moved. Waiting 400 ms and looking again
    // shows that the card is still there after the write was refused.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(topCardName()).toBe('Bob, 35');
    expect(screen.getByRole('button', { name: 'Rewind' })).toHaveAttribute('data-active', 'false');
  });

  it('shows "Name, " for a member who hides the age, and the detail view with pass and like', async () => {
    await annWith({
      'Users/bob': memberDocument('bob', {
        gender: 'man',
        age: 35,
        editInfo: { showMyAge: true, job_title: 'Chef', living_in: 'Lyon', DistanceVisible: false },
      }),
    });
    // With `showMyAge: true` the age is left out of the title, and the comma and space after the
    // name stay.
    await waitFor(() => expect(topCardName()).toBe('Bob, '));
    fireEvent.click(screen.getByRole('button', { name: /Bob,/ }));
    const info = screen.getByRole('article', { name: 'Profile of Bob' });
    expect(within(info).getByText('Chef')).toBeVisible();
    expect(within(info).getByText('Living in Lyon')).toBeVisible();
    expect(within(info).getByText('Distance not visible')).toBeVisible();
    expect(within(info).getByText('Lyon 2')).toBeVisible();
    // Only its own buttons close it.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(info).toBeInTheDocument();
    // Looked up inside the article because the deck beneath has a Like button of its own.
    fireEvent.click(within(info).getByRole('button', { name: 'Like' }));
    expect(info).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByText("There's no one new around you.")).toBeVisible());
  });

  it('asks before leaving the app', async () => {
    await annWith({});
    act(() => {
      // Stands in for the browser's Back button without moving the real history.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(await screen.findByRole('alertdialog', { name: 'Exit' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog', { name: 'Exit' })).not.toBeInTheDocument();
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeVisible();
  });

  it('moves between tabs with the arrow keys, each tab a history step that Back returns from', async () => {
    await annWith({});
    const tab = (name: string) => screen.getByRole('tab', { name });
    tab('Discover').focus();
    fireEvent.keyDown(tab('Discover'), { key: 'ArrowRight' });
    fireEvent.keyDown(tab('Notifications'), { key: 'ArrowRight' });
    expect(tab('Messages')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Messages')).toHaveFocus();
    // Messages is the last of four tabs, index 3, so the step to 4 wraps round: (4 + 4) % 4 = 0,
    // which is Profile.
    fireEvent.keyDown(tab('Messages'), { key: 'ArrowRight' });
    expect(tab('Profile')).toHaveFocus();
    fireEvent.keyDown(tab('Profile'), { key: 'End' });
    expect(tab('Messages')).toHaveAttribute('aria-selected', 'true');
    // Only the chosen tab is a Tab stop; the arrows reach the others.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, -1, -1, 0]);

    // `history.back()` returns before its `popstate` fires, so the listener is added first and the
    // test then waits for the event inside `act`.
    const moved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    act(() => window.history.back());
    await act(async () => {
      await moved;
    });
    // The last step was End, from Profile to Messages, so one Back undoes just that and does not
    // reach the exit question.
    expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('alertdialog', { name: 'Exit' })).toBeNull();
  });
});

describe('Tabbar when the server ends the session', { timeout: 20_000 }, () => {
  it('puts the sign-in screen on top, as after logging out', async () => {
    const { platform } = await annWith({});
    await waitFor(() => expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeVisible());
    // Ends the session from the server's side, with no tap on a log-out button.
    act(() => platform.auth.endSession());
    expect(
      await screen.findByRole('button', { name: 'LOG IN WITH FACEBOOK' }, { timeout: 5000 }),
    ).toBeVisible();
  });
});
