import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { Message } from '../../data/conversations.ts';
import type { User } from '../../models/User.ts';
import { MessageRow } from './MessageRow.tsx';

export interface MessageListProps {
  /** Newest first, as the query gives them. */
  messages: readonly Message[];
  /** The current member's id. */
  me: string;
  second: User;
  onOpenPicture: (url: string) => void;
  onOpenProfile: () => void;
}

// First guesses of row heights (10 above and below included); rows are measured once shown.
const TEXT_ROW_PX = 72;
const PICTURE_ROW_PX = 196;
/** Within this distance of the bottom, the list keeps showing the newest message. */
const STICK_PX = 48;

/**
 * The conversation, newest message at the bottom, opened at the bottom. Only the rows on screen
 * and a few around them are rendered, so a long conversation scrolls as lightly as a short one.
 */
export function MessageList({
  messages,
  me,
  second,
  onOpenPicture,
  onOpenProfile,
}: MessageListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const stuckToBottom = useRef(true);
  const count = messages.length;
  // Row i from the top is the (count - 1 - i)th newest.
  const at = (index: number) => messages[count - 1 - index] as Message;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (at(index).imageUrl === '' ? TEXT_ROW_PX : PICTURE_ROW_PX),
    getItemKey: (index) => at(index).id,
    initialOffset: () => count * PICTURE_ROW_PX,
    overscan: 6,
  });

  // After every render (new messages, rows measured), stay at the bottom if the member is there.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && stuckToBottom.current) element.scrollTop = element.scrollHeight;
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className="message-list"
      onScroll={(event) => {
        const element = event.currentTarget;
        stuckToBottom.current =
          element.scrollHeight - element.scrollTop - element.clientHeight <= STICK_PX;
      }}
    >
      <div className="message-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const message = at(row.index);
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="message-list-item"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <MessageRow
                message={message}
                own={message.senderId === me}
                second={second}
                onOpenPicture={onOpenPicture}
                onOpenProfile={onOpenProfile}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
