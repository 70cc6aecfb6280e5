/*
 * Mounts the tab bar on an in-memory backend and follows it through a change of the matches, a
 * logout with a new sign-in, and a server that refuses listeners. The first two tests start from
 * one fixture, which seeds the data, renders, and wraps the backend so that each listener opened
 * or stopped is counted by path. They compare those counts with what the document shows. The last
 * test uses a refusing backend instead and reads what reached the console.
 */
import { Timestamp } from '@sparkora/client';
import { createMemoryBackend, type MemoryBackend } from '@sparkora/client/memory';
import { chatId } from '@sparkora/domain';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, renderScreen, seed, settle, testBackend } from '../test/harness.tsx';
import { memberDocument } from '../test/members.ts';
import { log } from '../util/log.ts';
import { Tabbar } from './Tabbar.tsx';

// The main screen's live data has one owner each and ends with the account: a change to the
// matches never shows the lists empty in between, and after logging out nothing of the account
// is mounted or followed, so that the next sign-in makes one main screen, not a second.

vi.spyOn(log, 'debug').mockImplementation(() => {});
// A find or wait gives up after 8 s, well inside the 30 s each test has, so a missing element
// fails with its own message and not as a test timeout.
configure({ asyncUtilTimeout: 8000 });

/** A document server that counts the listeners its clients open, by followed path. */
function countingBackend() {
  const backend = createMemoryBackend();
  // Listeners now open per path. A path stays in the map with 0 after its last stop, hence the
  // filter in openListeners.
  const open = new Map<string, number>();
  // Only grows, one entry per listen call, so a listener that was stopped and opened again shows
  // here even though its open count is unchanged.
  const started: string[] = [];
  const counted: MemoryBackend = {
    ...backend,
    connect() {
      const transport = backend.connect();
      return {
        ...transport,
        listen(target, onSnapshot, onError) {
          // Queries are keyed by their collection alone, so two different queries on one
          // collection add to the same count.
          const key = target.kind === 'document' ? target.path : target.query.collection;
          started.push(key);
          // Counted before the transport answers: a refused listener also counts as open until its
          // stop function is called.
          open.set(key, (open.get(key) ?? 0) + 1);
          const stop = transport.listen(target, onSnapshot, onError);
          // Stopping twice must lower the count once. With two listeners on a path, a repeated
          // stop of the first would otherwise give 2, 1, 0 while the second is still open.
          let stopped = false;
          return () => {
            if (!stopped) open.set(key, (open.get(key) ?? 1) - 1);
            stopped = true;
            stop();
          };
        },
      };
    },
  };
  const openListeners = () => [...open].filter(([, n]) => n > 0).map(([key]) => key);
  return { backend: counted, openListeners, started };
}

const ANN_NUMBER = '+919876543210';
const annBobChat = chatId('ann', 'bob');

/**
 * Returns once the tab bar is shown. Bob is a match with one unread message; Cy has a profile but
 * no match yet, so that a test can add that match later.
 */
async function annWithBob() {
  const counting = countingBackend();
  const platform = memoryPlatform({
    backend: counting.backend,
    auth: { accounts: [{ uid: 'ann', phoneNumber: ANN_NUMBER }], signedIn: 'ann' },
  });
  await seed(platform, {
    'Users/ann': memberDocument('ann', { gender: 'woman', showGender: 'man', km: 0 }),
    'Users/bob': memberDocument('bob', { gender: 'man', km: 3 }),
    'Users/cy': memberDocument('cy', { gender: 'man', km: 4 }),
    'Users/ann/Matches/bob': { Matches: 'bob', isRead: false, timestamp: Timestamp.now() },
    [`chats/${annBobChat}/messages/m1`]: {
      text: 'Hello Ann',
      sender_id: 'bob',
      receiver_id: 'ann',
      isRead: false,
      image_url: '',
      time: Timestamp.now(),
    },
  });
  renderScreen(<Tabbar />, { platform });
  await screen.findByRole('tablist', { name: 'Tabbar' });
  return { platform, ...counting };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the main screen over time', { timeout: 30_000 }, () => {
  it('changes the match lists once per change of the matches: never empty between, rows kept', async () => {
    const { platform, started } = await annWithBob();
    // Both lists are visited first, so that they are filled before the watch for empty texts
    // begins.
    fireEvent.click(screen.getByRole('tab', { name: 'Notifications' }));
    await screen.findByText('you are matched with Bob');
    fireEvent.click(screen.getByRole('tab', { name: 'Messages' }));
    await screen.findByText('Hello Ann');

    const emptied: string[] = [];
    // The observer runs after each batch of document changes, so it catches an empty list that is
    // gone again before a wait at the end would look.
    const watch = new MutationObserver(() => {
      for (const text of ['No Notification', 'No match found']) {
        if (document.body.textContent?.includes(text)) emptied.push(text);
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    const followsOfBob = () => started.filter((key) => key === `chats/${annBobChat}/messages`);
    const before = followsOfBob().length;
    // With no listener at the start, the comparison of the two counts below would hold without
    // showing anything.
    expect(before).toBeGreaterThan(0);

    await act(async () => {
      await platform.firestore
        .doc('Users/ann/Matches/cy')
        .set({ Matches: 'cy', isRead: false, timestamp: Timestamp.now() });
    });
    await screen.findByText('you are matched with Cy');
    // A second kind of change: an existing match is updated, not added. Only Bob becomes read, so
    // exactly one row carries the mark.
    await act(async () => {
      await platform.firestore.doc('Users/ann/Matches/bob').update({ isRead: true });
    });
    await waitFor(() =>
      expect(document.querySelectorAll('.notifications-row[data-read="true"]').length).toBe(1),
    );
    watch.disconnect();
    expect(emptied).toEqual([]);
    // The same number of starts means that neither change closed and reopened the listener on
    // Bob's messages.
    expect(followsOfBob()).toHaveLength(before);
    expect(screen.getByText('Hello Ann')).toBeVisible();
  });

  it('after logging out keeps nothing of the account; signing in again makes one main screen', async () => {
    const { platform, openListeners } = await annWithBob();
    // The listeners must be seen open first, or the empty list after the logout would prove
    // nothing.
    await waitFor(() =>
      expect(openListeners()).toEqual(
        expect.arrayContaining(['Users/ann', 'Users/ann/Matches', 'Users/ann/LikedBy']),
      ),
    );

    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByRole('button', { name: 'LOG IN WITH PHONE NUMBER' });
    expect(await platform.auth.currentUser()).toBeNull();
    expect(document.querySelectorAll('[role="tablist"]')).toHaveLength(0);
    // Polled, because listeners may end a little after the login button appears.
    await waitFor(() => expect(openListeners()).toEqual([]));

    // The same account back, by its number and the code the service sent.
    fireEvent.click(screen.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Phone number' }), {
      target: { value: '9876543210' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
    const codeField = await screen.findByRole('textbox', { name: 'SMS code' });
    fireEvent.change(codeField, { target: { value: platform.sentCodes.at(-1)?.code } });
    fireEvent.click(screen.getByRole('button', { name: 'VERIFY' }));
    await screen.findByRole('tablist', { name: 'Tabbar' });
    expect(document.querySelectorAll('[role="tablist"]')).toHaveLength(1);
    await waitFor(() =>
      expect(openListeners().filter((key) => key === 'Users/ann/Matches')).toHaveLength(1),
    );
  });

  it('handles a refused listener of its own (a session ended): nothing is left uncaught', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = testBackend();
    // Set before the screen is rendered, so the refusal is in force when its first listeners open.
    backend.refuse(true);
    const platform = memoryPlatform({
      backend,
      auth: { accounts: [{ uid: 'ann' }], signedIn: 'ann' },
    });
    renderScreen(<Tabbar />, { platform });
    await screen.findByRole('tablist', { name: 'Tabbar' });
    await settle(20);
    // Looks at the first argument of each console error and for this one message only; other
    // errors do not fail the test.
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringContaining('Uncaught error in a snapshot listener'),
    );
    errors.mockRestore();
  });
});
