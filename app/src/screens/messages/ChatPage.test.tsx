/*
 * Opens the conversation page for one or both of its members on in-memory devices, acts on it as a
 * member would, and checks the screen as well as the stored documents. Two devices given the same
 * backend see each other's writes, which is how read marks and blocking are tested from both
 * sides. Where a state between sending and the server's answer matters, a slow backend holds the
 * writes until the test releases them. After most actions a test must call settle before it looks,
 * since results arrive asynchronously.
 */
import { fireEvent, screen as page } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PICTURE_BYTES, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../../device/pictureFile.ts';
import { advance, settle, testBackend } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { ChatPage, PICTURE_NOT_SENT } from './ChatPage.tsx';
import {
  ann,
  bob,
  createMemoryBackend,
  type Device,
  fakePicker,
  layOut,
  messageData,
  openDevice,
  slowBackend,
} from './messagingFixtures.tsx';

const CHAT = 'ann-bob';
/**
 * The block record lies in this collection too, under the id "blocked", beside the messages.
 */
const MESSAGES = `chats/${CHAT}/messages`;
/**
 * Read while the module loads, before the first test sets its own zone.
 */
const zoneBefore = process.env.TZ;

beforeEach(() => {
  // The expected times are written in UTC: 07:45:30Z must show as 07:45 whatever zone the machine
  // is in.
  process.env.TZ = 'UTC';
  layOut();
});

afterEach(() => {
  process.env.TZ = zoneBefore;
  vi.restoreAllMocks();
});

/**
 * The defaults are made anew on each call, so tests that pass nothing share no data. Pass a
 * backend to put Ann in the same conversation as another device.
 */
const annSees = (backend = createMemoryBackend(), picker = fakePicker()) => ({
  backend,
  device: openDevice(backend, <ChatPage sender={ann} chatId={CHAT} second={bob} />, picker),
});
const bobSees = (backend: ReturnType<typeof createMemoryBackend>) =>
  openDevice(backend, <ChatPage sender={bob} chatId={CHAT} second={ann} />);

/**
 * Writes the documents one after another in the given order through the device's own client, then
 * lets the open page draw them.
 */
async function seed(device: Device, documents: Record<string, Record<string, unknown>>) {
  for (const [id, data] of Object.entries(documents)) {
    await device.platform.firestore.doc(`${MESSAGES}/${id}`).set(data);
  }
  await settle();
}

describe('the message list', () => {
  it('waits with a small indicator, then shows an empty panel for a new conversation', async () => {
    const { device } = annSees();
    // Looked at before the first settle: no result has arrived yet, which the page must not show
    // as an empty conversation.
    expect(device.screen.getByRole('progressbar', { name: 'Loading messages' })).toBeVisible();
    await settle();
    expect(device.screen.queryByRole('progressbar', { name: 'Loading messages' })).toBeNull();
    expect(device.screen.queryAllByText(/./, { selector: '.message-text' })).toHaveLength(0);
    expect(device.screen.getByRole('textbox', { name: 'Message' })).toBeVisible();
  });

  // Two different causes must end in the same notice: in the first case the id is at fault and the
  // server refuses nothing, in the second the id is good and the server refuses.
  it.each([
    ['whose id cannot name its two members', 'ann-seed-x', false],
    ['whose messages the server refuses', CHAT, true],
  ])('says so for a conversation %s, instead of waiting for ever', async (_, id, refused) => {
    const backend = testBackend();
    backend.refuse(refused);
    const device = openDevice(backend, <ChatPage sender={ann} chatId={id} second={bob} />);
    await settle();
    expect(device.screen.getByRole('alert')).toHaveTextContent('Messages could not be loaded.');
    expect(device.screen.queryByRole('progressbar', { name: 'Loading messages' })).toBeNull();
  });

  it('lists oldest to newest downwards, own rows and received ones, and never the block record', async () => {
    const { device } = annSees();
    await seed(device, {
      m1: messageData({ from: 'bob', to: 'ann', text: 'first', time: '2026-03-01T07:45:30Z' }),
      m2: messageData({ from: 'ann', to: 'bob', text: 'second', time: '2026-03-01T08:00:00Z' }),
      blocked: { isBlocked: false, blockedBy: 'ann' },
    });
    const texts = device.screen.getAllByText(/first|second/).map((e: HTMLElement) => e.textContent);
    expect(texts).toEqual(['first', 'second']);
    const received = device.screen.getByText('first').closest('.message-row');
    expect(received).toHaveClass('message-row-received');
    // The message was sent at 07:45:30, yet the row shows 07:45:00: hours and minutes are kept and
    // the seconds are shown as 00.
    expect(received?.querySelector('.message-time')).toHaveTextContent('07:45:00');
    expect(device.screen.getByText('second').closest('.message-row')).toHaveClass(
      'message-row-own',
    );
    // Of the two rows only the received one has the button to the other member's profile.
    expect(device.screen.getAllByRole('button', { name: 'Profile of Bob' })).toHaveLength(1);
  });

  it('renders only the rows near the screen of a long conversation', async () => {
    const { device } = annSees();
    // Senders alternate and times are one second apart. The padded ids (m0002 before m0010) keep
    // the order by id equal to the order by time. All are already read, so opening the page has no
    // marks to write.
    const writes = Array.from({ length: 500 }, (_, i) =>
      device.platform.firestore.doc(`${MESSAGES}/m${String(i).padStart(4, '0')}`).set(
        messageData({
          from: i % 2 ? 'ann' : 'bob',
          to: i % 2 ? 'bob' : 'ann',
          text: `message ${i}`,
          isRead: true,
          time: new Date(Date.UTC(2026, 2, 1) + i * 1000),
        }),
      ),
    );
    await Promise.all(writes);
    await settle();
    const rows = device.screen.getAllByText(/^message \d+$/);
    // Loose bounds on purpose: they tell a window of rows from an empty list and from all 500.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    // Opened at the bottom: the newest is among them.
    expect(device.screen.getByText('message 499')).toBeInTheDocument();
  });
});

describe('read marks', () => {
  it('marks every received unread message read, shown or not, and the sender sees it live', async () => {
    const backend = createMemoryBackend();
    // Bob's page is open before Ann's, so the change from "Sent" to "Read" has to reach a screen
    // that is already drawn.
    const bobDevice = bobSees(backend);
    const writes = Array.from({ length: 30 }, (_, i) =>
      bobDevice.platform.firestore.collection(MESSAGES).add(
        messageData({
          from: 'bob',
          to: 'ann',
          text: `hi ${i}`,
          time: new Date(Date.UTC(2026, 2, 1, 9, i)),
        }),
      ),
    );
    await Promise.all(writes);
    await settle();
    // Not compared with 30, because the list draws only the rows near the screen.
    expect(bobDevice.screen.getAllByRole('img', { name: 'Sent' }).length).toBeGreaterThan(0);
    expect(bobDevice.screen.queryAllByRole('img', { name: 'Read' })).toHaveLength(0);

    // Ann only opens the page; nothing is scrolled or tapped.
    annSees(backend);
    await settle(20);
    const stored = await bobDevice.platform.firestore.collection(MESSAGES).get();
    // All 30 are stored as read although Ann's list draws only some of them: the marks follow the
    // result, not the rows on the screen.
    expect(stored.docs.map((d) => d.get('isRead'))).toEqual(Array(30).fill(true));
    // Only the read field changed.
    expect(stored.docs[0]?.data()).toMatchObject({ sender_id: 'bob', receiver_id: 'ann' });
    expect(bobDevice.screen.queryAllByRole('img', { name: 'Sent' })).toHaveLength(0);
    expect(bobDevice.screen.getAllByRole('img', { name: 'Read' }).length).toBeGreaterThan(0);
  });

  it('sends each read mark once while it is on its way, though new results arrive', async () => {
    // Both clients reach the same data, but Bob's writes on the fast one go through at once while
    // Ann's are kept in held until release.
    const { backend, fast, held, release } = slowBackend();
    const bobDevice = bobSees(fast);
    const sendFromBob = (text: string, minute: number) =>
      bobDevice.platform.firestore.collection(MESSAGES).add(
        messageData({
          from: 'bob',
          to: 'ann',
          text,
          time: new Date(Date.UTC(2026, 2, 1, 9, minute)),
        }),
      );
    await Promise.all([sendFromBob('one', 1), sendFromBob('two', 2), sendFromBob('three', 3)]);
    annSees(backend);
    await settle();
    // Brings Ann a new result while her first three marks are still held. That result again
    // contains the three messages as unread.
    await sendFromBob('four', 4);
    await settle();
    const marks = held.filter((write) => write.kind === 'update');
    // Three marks for the first result and one for the new message. Sending the pending ones again
    // would give 3 + 4 = 7 writes.
    expect(marks.map((write) => write.path).sort()).toHaveLength(4);
    expect(new Set(marks.map((write) => write.path)).size).toBe(4);
    release();
    await settle();
    const stored = await bobDevice.platform.firestore.collection(MESSAGES).get();
    expect(stored.docs.every((d) => d.get('isRead') === true)).toBe(true);
  });

  it('leaves own messages as they are and shows a message without isRead as read', async () => {
    const { device } = annSees();
    // Takes isRead out of the data, to get a message stored without that field.
    const { isRead: _, ...withoutRead } = messageData({
      from: 'ann',
      to: 'bob',
      text: 'old',
      time: '2026-03-01T09:00:00Z',
    });
    await seed(device, {
      mine: messageData({ from: 'ann', to: 'bob', text: 'mine', time: '2026-03-01T09:01:00Z' }),
      old: withoutRead,
    });
    // Ann's own message stays unread in the store although her page is open: only the receiver's
    // page may mark it.
    expect((await device.platform.firestore.doc(`${MESSAGES}/mine`).get()).get('isRead')).toBe(
      false,
    );
    const mark = (text: string) =>
      device.screen.getByText(text).closest('.message-bubble')?.querySelector('[role="img"]');
    expect(mark('mine')).toHaveAccessibleName('Sent');
    // Only a stored false counts as unread; a missing field shows as "Read".
    expect(mark('old')).toHaveAccessibleName('Read');
  });
});

describe('pictures', () => {
  it('shows the full date and time under a picture and opens it full screen', async () => {
    const { device } = annSees();
    await seed(device, {
      p: messageData({
        from: 'bob',
        to: 'ann',
        imageUrl: 'https://pictures.test/p.jpg',
        time: '2026-03-01T07:45:30.250Z',
      }),
    });
    // A picture row gives the date and the milliseconds, where a text row gives only the time with
    // seconds as 00.
    expect(device.screen.getByText('2026-03-01 07:45:30.250')).toBeVisible();
    fireEvent.click(device.screen.getByRole('button', { name: 'Picture message' }));
    await settle();
    const viewer = device.screen.getByRole('img', { name: 'Picture' });
    expect(viewer).toHaveAttribute('src', 'https://pictures.test/p.jpg');
    // The chat below is still there with its own Back button, so the viewer's is the last one in
    // the document.
    fireEvent.click(device.screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await settle();
    expect(device.screen.queryByRole('img', { name: 'Picture' })).toBeNull();
  });

  it('uploads the picked file unchanged under a .jpg name and sends it as "Photo"', async () => {
    // The page puts the current time into the object's name, so a fixed clock makes the name known
    // beforehand.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_123);
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'cat.png', {
      type: 'image/png',
    });
    const picker = fakePicker([png]);
    const { device } = annSees(createMemoryBackend(), picker);
    await settle();
    fireEvent.click(device.screen.getByRole('button', { name: 'Send a picture' }));
    // Picking, checking, uploading and writing the message follow one another asynchronously, so
    // this takes more rounds than a plain write.
    await settle(20);

    expect(picker.sources).toEqual(['gallery']);
    const name = `chats/${CHAT}/img_1767000000123.jpg`;
    // Compares identity, not content: the stored object is the very file that was picked, with no
    // new encoding, although its name now ends in .jpg.
    expect(device.platform.storage.objects.get(name)).toBe(png);
    const sent = (await device.platform.firestore.collection(MESSAGES).get()).docs[0]?.data();
    expect(sent).toMatchObject({
      text: 'Photo',
      sender_id: 'ann',
      receiver_id: 'bob',
      isRead: false,
      image_url: await device.platform.storage.ref(name).getDownloadURL(),
    });
  });

  it('sends nothing when the picker is left, and one message per picture sent at once', async () => {
    let now = 1_767_000_000_000;
    // Each reading of the clock is 1 ms later, so two pictures sent together get different names.
    // With a frozen clock the second would overwrite the first and one object would remain, not
    // two.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    // One answer per opening of the picker, in this order; null stands for leaving it without a
    // choice.
    const files = [null, new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')];
    const { device } = annSees(createMemoryBackend(), fakePicker(files));
    await settle();
    const camera = device.screen.getByRole('button', { name: 'Send a picture' });
    fireEvent.click(camera);
    await settle(20);
    expect(device.platform.storage.objects.size).toBe(0);
    // The second tap comes while the first picture is still on its way, and neither may displace
    // the other.
    fireEvent.click(camera);
    fireEvent.click(camera);
    await settle(30);
    expect(device.platform.storage.objects.size).toBe(2);
    expect((await device.platform.firestore.collection(MESSAGES).get()).size).toBe(2);
  });
});

describe('a picture that cannot be sent', () => {
  const png = () =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cat.png', { type: 'image/png' });
  // The files come from functions, so each is made when its case runs; the one over 10 MB is not
  // built just by loading the tests. Cases without an upload setting must already stop at the
  // check of the file.
  const cases: Array<{
    name: string;
    file: () => File;
    upload?: 'fails' | 'hangs';
    says: string;
  }> = [
    {
      name: 'a file over 10 MB',
      file: () =>
        new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' }),
      says: PICTURE_TOO_LARGE,
    },
    {
      name: 'a file that is no picture',
      file: () => new File(['%PDF-1.7'], 'menu.pdf', { type: 'application/pdf' }),
      says: NOT_A_PICTURE,
    },
    { name: 'an upload the store refuses', file: png, upload: 'fails', says: PICTURE_NOT_SENT },
    { name: 'an upload that never finishes', file: png, upload: 'hangs', says: PICTURE_NOT_SENT },
  ];

  it.each(cases)(
    '$name: says so above the composer, sends nothing, and the screen goes on',
    async ({ file, upload, says }) => {
      // Faked before the page opens, so that the upload limit and the timer of the notice can be
      // stepped through without real waiting. The finally block brings the real timers back even
      // when a check fails.
      vi.useFakeTimers();
      try {
        const { device } = annSees(createMemoryBackend(), fakePicker([file()]));
        await settle();
        const storage = device.platform.storage;
        if (upload) {
          // Taken before the spy is set, and bound because it is called detached. Calling
          // storage.ref inside the mock would call the mock again without end.
          const real = storage.ref.bind(storage);
          vi.spyOn(storage, 'ref').mockImplementation((name) => ({
            ...real(name),
            // Only the upload itself is replaced; the rest of the reference stays real. The second
            // promise never settles, so nothing but the page's own time limit can end that case.
            put: () =>
              upload === 'fails'
                ? Promise.reject(new Error('storage/unauthorized'))
                : new Promise<void>(() => {}),
          }));
        }
        fireEvent.click(device.screen.getByRole('button', { name: 'Send a picture' }));
        await settle(20);
        // A hanging upload says nothing at first. The 25 s go past the limit the page sets for a
        // file of four bytes.
        if (upload === 'hangs') {
          expect(device.screen.queryByRole('alert')).toBeNull();
          await advance(25_000);
        }
        expect(device.screen.getByRole('alert')).toHaveTextContent(says);
        expect((await device.platform.firestore.collection(MESSAGES).get()).size).toBe(0);

        // Still usable: a text goes out, and the failure goes after a while.
        fireEvent.change(device.screen.getByRole('textbox', { name: 'Message' }), {
          target: { value: 'text instead' },
        });
        fireEvent.click(device.screen.getByRole('button', { name: 'Send' }));
        await settle(20);
        expect((await device.platform.firestore.collection(MESSAGES).get()).size).toBe(1);
        // Longer than the 6 s the page keeps a failure. Sending the text does not clear it; its
        // timer does.
        await advance(7000);
        expect(device.screen.queryByRole('alert')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('the composer', () => {
  it('sends with Enter and starts a new line with Shift+Enter', async () => {
    const user = userEvent.setup();
    const { device } = annSees();
    await settle();
    const field = device.screen.getByRole('textbox', { name: 'Message' });
    // Shift is held down for the Enter only and let go before "lines" is typed.
    await user.type(field, 'two{Shift>}{Enter}{/Shift}lines');
    expect(field).toHaveValue('two\nlines');
    await user.keyboard('{Enter}');
    expect(field).toHaveValue('');
    await settle();
    const sent = (await device.platform.firestore.collection(MESSAGES).get()).docs;
    expect(sent.map((doc) => doc.get('text'))).toEqual(['two\nlines']);
  });

  it('enables send only for text that is not blank, and sends it with trailing blanks removed', async () => {
    const user = userEvent.setup();
    const { device } = annSees();
    await settle();
    const field = device.screen.getByRole('textbox', { name: 'Message' });
    const send = device.screen.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    // In a field with only blanks, Enter sends nothing and adds a line break, which is the one
    // found in the stored text below.
    await user.type(field, '   {Enter}  ');
    expect(send).toBeDisabled();
    await user.type(field, 'hi there  ');
    expect(send).toBeEnabled();
    await user.click(send);
    // Cleared at once; the button waits for the server's answer.
    expect(field).toHaveValue('');
    await settle();
    expect(send).toBeDisabled();

    const sent = (await device.platform.firestore.collection(MESSAGES).get()).docs[0]?.data();
    // The two blanks after "there" are gone, while those in front and the line break stay.
    expect(sent).toMatchObject({
      text: '   \n  hi there',
      sender_id: 'ann',
      receiver_id: 'bob',
      isRead: false,
      image_url: '',
    });
    // Exactly these fields and no more, in the order they are written. The time is checked by name
    // only, as its value comes from the server.
    expect(Object.keys(sent ?? {})).toEqual([
      'text',
      'sender_id',
      'receiver_id',
      'isRead',
      'image_url',
      'time',
    ]);
    expect(device.screen.getByText(/hi there/)).toBeVisible();
  });

  it('keeps send enabled until the server answers, and a tap meanwhile sends no empty message', async () => {
    // Holds the message's write, so the state between the tap and the server's answer can be
    // looked at.
    const { backend, release } = slowBackend();
    const { device } = annSees(backend);
    await settle();
    const send = device.screen.getByRole('button', { name: 'Send' });
    fireEvent.change(device.screen.getByRole('textbox', { name: 'Message' }), {
      target: { value: 'once' },
    });
    fireEvent.click(send);
    await settle();
    expect(device.screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    expect(send).toBeEnabled();
    // The field is already empty but the button still works, so this tap reaches the send action
    // with nothing to send. One stored text at the end shows that it added nothing.
    fireEvent.click(send);
    release();
    await settle();
    expect(send).toBeDisabled();
    const stored = await device.platform.firestore.collection(MESSAGES).get();
    expect(stored.docs.map((d) => d.get('text'))).toEqual(['once']);
  });

  it('shows an empty time until the server has set it', async () => {
    const { backend, release } = slowBackend();
    const { device } = annSees(backend);
    await settle();
    fireEvent.change(device.screen.getByRole('textbox', { name: 'Message' }), {
      target: { value: 'pending' },
    });
    fireEvent.click(device.screen.getByRole('button', { name: 'Send' }));
    // A function, because the row may be drawn again between the two looks; it finds the element
    // anew each time.
    const time = () =>
      device.screen.getByText('pending').closest('.message-bubble')?.querySelector('.message-time');
    await settle();
    expect(time()).toBeEmptyDOMElement();
    release();
    await settle();
    // The hour and minute come from the clock of the run, so only the shape is checked, with the
    // seconds as 00.
    expect(time()?.textContent).toMatch(/^\d\d:\d\d:00$/);
  });
});

describe('blocking', () => {
  // Goes the whole way from the menu through the question to the answer, and settles so that both
  // devices have seen any write.
  async function chooseMenu(device: Device, entry: string, answer: 'Yes' | 'No') {
    fireEvent.click(device.screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(device.screen.getByRole('menuitem', { name: entry }));
    await settle();
    // Dialogs are looked up in the whole document, not on one device, so only one question may be
    // open at a time, or the button's name would match twice.
    fireEvent.click(page.getByRole('button', { name: answer }));
    await settle();
  }

  it('runs the menu by keyboard: focus on the first entry, arrows round, Esc back to its button', async () => {
    const user = userEvent.setup();
    const { device } = annSees();
    await settle();
    const menuButton = device.screen.getByRole('button', { name: 'Menu' });
    menuButton.focus();
    await user.keyboard('{Enter}');
    const block = device.screen.getByRole('menuitem', { name: 'Block user' });
    const report = device.screen.getByRole('menuitem', { name: 'Report' });
    expect(block).toHaveFocus();
    // With two entries each step past an end comes round: ArrowDown on "Report" goes to "Block
    // user", and ArrowUp there goes back to "Report". The rows build on each other, so their order
    // matters.
    for (const [key, focused] of [
      ['{ArrowDown}', report],
      ['{ArrowDown}', block],
      ['{ArrowUp}', report],
      ['{Home}', block],
      ['{End}', report],
    ] as const) {
      await user.keyboard(key);
      expect(focused).toHaveFocus();
    }
    await user.keyboard('{Escape}');
    expect(device.screen.queryByRole('menu')).toBeNull();
    expect(menuButton).toHaveFocus();

    // The first Enter opens the menu from the button that got the focus back; the second chooses
    // the focused first entry, which opens the question.
    await user.keyboard('{Enter}');
    await user.keyboard('{Enter}');
    await settle();
    expect(page.getByRole('alertdialog', { name: 'Block' })).toBeInTheDocument();
  });

  it('is seen at once by both, only the blocker unblocks, and the record stays', async () => {
    // A refused unblock leaves no trace on the screen, so the log is where the test can see it.
    const debug = vi.spyOn(log, 'debug');
    const backend = createMemoryBackend();
    const annDevice = annSees(backend).device;
    const bobDevice = bobSees(backend);
    await settle();
    expect(annDevice.screen.queryByText("Sorry You can't send message!")).toBeNull();

    await chooseMenu(annDevice, 'Block user', 'No');
    // After "No" there is no record at all, not one that says unblocked.
    expect(backend.document(`${MESSAGES}/blocked`)).toBeNull();

    // Done step by step instead of with chooseMenu, to read the question before it is answered.
    fireEvent.click(annDevice.screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(annDevice.screen.getByRole('menuitem', { name: 'Block user' }));
    await settle();
    expect(page.getByRole('alertdialog', { name: 'Block' })).toHaveTextContent(
      'Do you want to Block Bob?',
    );
    fireEvent.click(page.getByRole('button', { name: 'Yes' }));
    await settle();
    for (const device of [annDevice, bobDevice]) {
      expect(device.screen.getByText("Sorry You can't send message!")).toBeVisible();
      expect(device.screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    }

    // Bob's menu offers "Unblock user" and asks as usual; the refusal comes only after "Yes",
    // because the record names Ann as the blocker.
    await chooseMenu(bobDevice, 'Unblock user', 'Yes');
    expect(debug).toHaveBeenCalledWith("You can't unblock");
    expect(bobDevice.screen.getByText("Sorry You can't send message!")).toBeVisible();

    await chooseMenu(annDevice, 'Unblock user', 'Yes');
    for (const device of [annDevice, bobDevice]) {
      expect(device.screen.getByRole('textbox', { name: 'Message' })).toBeVisible();
    }
    // Unblocking writes false into the record instead of deleting it.
    expect(backend.document(`${MESSAGES}/blocked`)?.data).toEqual({
      isBlocked: false,
      blockedBy: 'ann',
    });
  });
});
