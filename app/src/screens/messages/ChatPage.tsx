/*
 * Draws one conversation and joins its live data to the writes a member can make. Messages and
 * block state come from two hooks that follow the chat id. What is sent goes to the store and
 * appears through the same live result, so the page keeps no list of its own. Its only state is
 * the text of a failed picture. A ref carries the newest block state to handlers that run later,
 * such as the answer to a dialog.
 */
import { ChevronLeft } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import {
  addPictureMessage,
  addTextMessage,
  markReceivedRead,
  PHOTO_TEXT,
  uploadChatPicture,
  useBlockState,
  useMessages,
  writeBlockRecord,
} from '../../data/conversations.ts';
import { uploadTimeMs, withinTime } from '../../data/timeBound.ts';
import { pictureFileProblem } from '../../device/pictureFile.ts';
import { usePicturePicker } from '../../device/picturePicker.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { Info } from '../deck/Info.tsx';
import { ReportDialog } from '../report/ReportDialog.tsx';
import { BlockMenu } from './BlockMenu.tsx';
import { Composer } from './Composer.tsx';
import { CONVERSATION_NOT_LOADED } from './conversationTexts.ts';
import { MessageButton } from './MessageButton.tsx';
import { MessageList } from './MessageList.tsx';
import './ChatPage.css';

export const PICTURE_NOT_SENT =
  'The picture could not be sent. Check your connection and try again.';

/** How long a failure stays above the composer. */
const FAILURE_SHOWN_MS = 6000;

export interface ChatPageProps {
  /** The current member. */
  sender: User;
  chatId: string;
  /** The other member. */
  second: User;
}

/**
 * One conversation: its messages live, newest at the bottom, every received one marked read as
 * soon as a result holds it; the composer, or the notice while the conversation is blocked.
 */
export function ChatPage({ sender, chatId, second }: ChatPageProps) {
  const navigator = useNavigator();
  const { firestore, storage } = usePlatform();
  const picker = usePicturePicker();
  const { messages, failed } = useMessages(chatId);
  const block = useBlockState(chatId);
  // A dialog keeps the callbacks of the render that opened it. Through the ref they read the block
  // state at the moment of the tap, not the one from when the question appeared.
  const latestBlock = useRef(block);
  latestBlock.current = block;
  const me = sender.id ?? '';
  const other = second.id ?? '';
  const [failure, setFailure] = useState<string | null>(null);

  // Each change of the failure clears the running timer first, so an older one cannot take away a
  // newer notice too early.
  useEffect(() => {
    if (failure === null) return;
    const timer = setTimeout(() => setFailure(null), FAILURE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [failure]);

  // Runs again for every new result, including those its own marks bring about, so it relies on
  // markReceivedRead not to send a mark that is still on its way.
  useEffect(() => {
    if (messages) markReceivedRead(firestore, chatId, messages, me);
  }, [firestore, chatId, messages, me]);

  // Returns the promise, so that the composer can wait for the server's answer.
  const sendText = (text: string) => addTextMessage(firestore, chatId, me, other, text);

  // The order matters: the file is checked before anything is uploaded, and the message is written
  // last, once the picture has a URL.
  const sendPicture = async () => {
    const file = await picker.pick('gallery');
    // Leaving the picker changes nothing; a failure already shown stays for the rest of its time.
    if (!file) return;
    const problem = await pictureFileProblem(file);
    if (problem) {
      setFailure(problem);
      return;
    }
    setFailure(null);
    let url: string;
    try {
      // The limit depends on the file's size and turns an upload that never ends into a failure
      // the member sees. The time passed in becomes part of the object's name: 1767000000123 gives
      // img_1767000000123.jpg.
      url = await withinTime(
        uploadChatPicture(storage, chatId, file, Date.now()),
        uploadTimeMs(file.size),
        'The picture upload',
      );
    } catch (error) {
      log.debug('picture not sent', error);
      setFailure(PICTURE_NOT_SENT);
      return;
    }
    // Reached only with a URL in hand, so a failed or late upload leaves no message without its
    // picture.
    void addPictureMessage(firestore, chatId, me, other, PHOTO_TEXT, url).catch(() => {});
  };

  // Anyone may block, but only the one who blocked may unblock. If Ann blocked, the blocker is
  // "ann": her "Yes" writes false, while Bob's ends in the log and writes nothing.
  const confirmBlock = () => {
    const { isBlocked, blocker } = latestBlock.current;
    if (!isBlocked) {
      void writeBlockRecord(firestore, chatId, true, me).catch(() => {});
    } else if (blocker === me) {
      void writeBlockRecord(firestore, chatId, false, me).catch(() => {});
    } else {
      log.debug("You can't unblock");
    }
  };

  const report = () =>
    navigator.showDialog(
      <ReportDialog
        reporter={sender}
        member={second}
        chatId={chatId}
        blockChatId={chatId}
        alreadyBlocked={latestBlock.current.isBlocked}
      />,
      { dismissible: false },
    );

  // Stable, so that the rows of the list are drawn again only when their message changes.
  const openPicture = useCallback(
    (url: string) => navigator.push('LargeImage', { imageUrl: url }),
    [navigator],
  );
  // The block state is read through the ref when the profile opens. As a dependency it would make
  // a new callback on each block or unblock, and the rows would be drawn again.
  const openProfile = useCallback(
    () =>
      navigator.showDialog(
        <Info
          member={second}
          currentUser={sender}
          action={<MessageButton member={second} currentUser={sender} />}
          conversation={{ chatId, blocked: latestBlock.current.isBlocked }}
        />,
        { dismissible: false },
      ),
    [navigator, second, sender, chatId],
  );

  // The notice of failure needs both a failure and no result yet; once messages have arrived, the
  // list stays even if failed is set later.
  return (
    <div className="chat-page">
      <header className="chat-bar">
        <button
          type="button"
          className="chat-bar-button"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ChevronLeft aria-hidden="true" />
        </button>
        <h1 className="chat-bar-title">{second.name}</h1>
        <BlockMenu
          block={block}
          otherName={second.name ?? ''}
          onConfirm={confirmBlock}
          onReport={report}
        />
      </header>
      <main
        className="chat-body"
        onPointerDown={(event) => {
          // A press anywhere in the body outside a text area takes the focus away from the field,
          // while a press inside it keeps the focus for typing.
          if (!(event.target instanceof HTMLTextAreaElement)) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <div className="chat-panel">
          {messages === null && failed ? (
            <p className="chat-failed" role="alert">
              {CONVERSATION_NOT_LOADED}
            </p>
          ) : messages === null ? (
            <div className="chat-waiting">
              <span
                className="chat-waiting-spinner"
                role="progressbar"
                aria-label="Loading messages"
              />
            </div>
          ) : (
            <MessageList
              messages={messages}
              me={me}
              second={second}
              onOpenPicture={openPicture}
              onOpenProfile={openProfile}
            />
          )}
          <hr className="chat-divider" />
          {failure !== null && (
            <p className="chat-failure" role="alert">
              {failure}
            </p>
          )}
          <div className="chat-bottom">
            {block.isBlocked ? (
              <p className="chat-blocked">Sorry You can't send message!</p>
            ) : (
              <Composer
                onSendText={sendText}
                onSendPicture={() => {
                  // A failed upload is already handled inside sendPicture; what can still arrive
                  // here is an error from the picker or from the check of the file.
                  sendPicture().catch(() => {});
                }}
              />
            )}
          </div>
        </div>
      </main>
    </div>
  );
}
