/*
 * Checks the messages tab through what a member sees: the strip of matches, the rows of recent
 * conversations and the way from either into a chat. Cases open a device on a backend, write
 * message documents through that device's own database where they need them, and call settle
 * before looking, because the rows follow their conversations asynchronously. The last case swaps
 * in a backend that can refuse queries, to reach the failure row.
 */
import { chatId } from '@sparkora/domain';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/User.ts';
import { settle, testBackend } from '../../test/harness.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import {
  ann,
  bob,
  createMemoryBackend,
  layOut,
  messageData,
  openDevice,
} from './messagingFixtures.tsx';
import { ROW_SPACE_PX } from './RecentChats.tsx';

const cem = new User({ id: 'cem', name: 'Cem', imageUrl: ['https://pictures.test/cem.jpg'] });
/**
 * Dia never gets a message, so she proves that a match can be in the strip without having a row.
 */
const dia = new User({ id: 'dia', name: 'Dia', imageUrl: ['https://pictures.test/dia.jpg'] });
const zoneBefore = process.env.TZ;

beforeEach(() => {
  // Rows show local times, so the zone is pinned; otherwise 18:30Z would read differently from one
  // machine to the next.
  process.env.TZ = 'UTC';
  layOut();
});

afterEach(() => {
  process.env.TZ = zoneBefore;
  vi.restoreAllMocks();
});

/**
 * Ann comes first, as in the row's own call (current member, then match), so what is written here
 * lands in the conversation that the row follows.
 */
const messagesOf = (other: User) => `chats/${chatId('ann', other.id ?? '')}/messages`;

describe('HomeScreen', () => {
  it('with no match shows "No match found" and no rows', async () => {
    const { screen } = openDevice(
      createMemoryBackend(),
      <HomeScreen currentUser={ann} matches={[]} />,
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeVisible();
    expect(screen.getByText('No match found')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Recent messages' })).toBeVisible();
    // The list is rendered even without matches, with no children and a height of 100 times 0.
    expect(screen.getByRole('list', { name: 'Recent messages' })).toBeEmptyDOMElement();
  });

  it('lists every match in the strip and a row only for conversations with messages', async () => {
    const backend = createMemoryBackend();
    const { screen, platform } = openDevice(
      backend,
      <HomeScreen currentUser={ann} matches={[bob, cem, dia]} />,
    );
    // Uses set with a chosen id instead of add, so that a later step can update b2 by its path.
    const write = (other: User, id: string, data: Record<string, unknown>) =>
      platform.firestore.doc(`${messagesOf(other)}/${id}`).set(data);
    await write(
      bob,
      'b1',
      messageData({ from: 'ann', to: 'bob', text: 'old', time: '2026-03-01T08:00:00Z' }),
    );
    await write(
      bob,
      'b2',
      messageData({
        from: 'bob',
        to: 'ann',
        text: 'newest from bob',
        time: '2026-03-01T18:30:45Z',
      }),
    );
    await write(
      cem,
      'c1',
      messageData({
        from: 'cem',
        to: 'ann',
        text: 'x',
        imageUrl: 'https://pictures.test/c1.jpg',
        time: '2026-03-01T09:05:00Z',
      }),
    );
    await write(
      cem,
      'c2',
      messageData({
        from: 'ann',
        to: 'cem',
        text: 'Photo!',
        imageUrl: 'https://pictures.test/c2.jpg',
        time: '2026-03-01T09:06:00Z',
      }),
    );
    // This document lies among the messages but has no text, sender or time. Cem's row must still
    // be built from c2.
    await write(cem, 'blocked', { isBlocked: true, blockedBy: 'ann' });
    await settle(20);

    const strip = screen.getByRole('region', { name: 'New Matches' });
    expect(strip.querySelectorAll('.matches-strip-name')).toHaveLength(3);
    const list = screen.getByRole('list', { name: 'Recent messages' });
    // Height counts matches, not rows: 3 matches give 300px although Dia has no row.
    expect(list).toHaveStyle({ height: `${3 * ROW_SPACE_PX}px` });
    const rows = [...list.querySelectorAll('.recent-chat')];
    expect(rows).toHaveLength(2);

    // Rows keep the order of the matches. Sorting by time would give the same order here, since
    // Bob's newest message is also the later one.
    const [bobRow, cemRow] = rows;
    expect(bobRow).toHaveTextContent('Bob');
    expect(bobRow).toHaveTextContent('newest from bob');
    // The message was written at 18:30:45 and the row shows zero seconds.
    expect(bobRow).toHaveTextContent('18:30:00');
    // Bob sent b2 and it is not marked read; both are needed for a row to count as unseen.
    expect(bobRow).toHaveClass('recent-chat-unseen');
    expect(bobRow).toHaveTextContent('NEW');
    // Own newest message: seen, whether or not it was read; a picture reads "Photo".
    expect(cemRow).toHaveClass('recent-chat-seen');
    expect(cemRow).not.toHaveTextContent('NEW');
    // The pattern is anchored because c2's own text is "Photo!", which a plain substring check for
    // "Photo" would also accept.
    expect(cemRow?.querySelector('.recent-chat-preview')).toHaveTextContent(/^Photo$/);

    // The row must follow a change to a stored message without being reopened. The element held
    // from before can be checked again because its key, the match id, stays the same.
    await platform.firestore.doc(`${messagesOf(bob)}/b2`).update({ isRead: true });
    await settle();
    expect(bobRow).toHaveClass('recent-chat-seen');
    expect(bobRow).not.toHaveTextContent('NEW');
  });

  it('opens the conversation of a match from the strip and from its row', async () => {
    const { screen, platform } = openDevice(
      createMemoryBackend(),
      <HomeScreen currentUser={ann} matches={[bob]} />,
    );
    await platform.firestore
      .collection(messagesOf(bob))
      .add(
        messageData({ from: 'bob', to: 'ann', text: 'hello ann', time: '2026-03-01T08:00:00Z' }),
      );
    await settle();
    fireEvent.click(screen.getByText('hello ann', { selector: '.recent-chat-preview' }));
    await settle(20);
    expect(screen.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();
    // Opening it marked the message read; the row beneath lost its badge.
    const row = screen
      .getByText('hello ann', { selector: '.recent-chat-preview' })
      .closest('.recent-chat');
    expect(row).toHaveClass('recent-chat-seen');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    fireEvent.click(screen.getByText('Bob', { selector: '.matches-strip-name' }));
    await settle();
    // The selector picks the text inside the chat; the same words also stand in the preview of the
    // row beneath.
    expect(screen.getByText('hello ann', { selector: '.message-text' })).toBeVisible();
  });

  it('says so for a conversation that cannot be loaded, instead of waiting for it for ever', async () => {
    // A member id with "-" cannot be carried by a conversation id; a refused query fails too.
    const dashed = new User({ id: 'seed-x', name: 'Dash', imageUrl: ['https://p.test/d.jpg'] });
    const backend = testBackend();
    const { screen } = openDevice(
      backend,
      <HomeScreen currentUser={ann} matches={[bob, dashed]} />,
    );
    await settle();
    const rows = screen.getByRole('list', { name: 'Recent messages' });
    // Name and notice sit in neighbouring spans, so their text joins without a space.
    expect(rows).toHaveTextContent('DashMessages could not be loaded.');
    // Bob's row must have stopped waiting too: his conversation is empty, which renders nothing.
    expect(within(rows).queryByRole('progressbar', { name: 'Loading' })).toBeNull();

    // Cem's id has no dash, so this time the failure can only come from the refused query. The
    // second device is opened after the switch, so its first query already meets it.
    backend.refuse(true);
    const { screen: other } = openDevice(backend, <HomeScreen currentUser={ann} matches={[cem]} />);
    await settle();
    expect(other.getByRole('list', { name: 'Recent messages' })).toHaveTextContent(
      'CemMessages could not be loaded.',
    );
  });
});
