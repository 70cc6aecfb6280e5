import { Check, CheckCheck, Clock } from 'lucide-react';
import { memo } from 'react';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import type { Message } from '../../data/conversations.ts';
import type { User } from '../../models/User.ts';
import { dateTimeText, format } from '../../util/timeTexts.ts';

/**
 * A clock until the server has the message; then a single grey check until the receiver has
 * read it, and a double one in the primary colour.
 */
function ReadMark({ isRead, pending }: { isRead: boolean | null; pending: boolean }) {
  if (pending) {
    return <Clock className="read-mark read-mark-pending" role="img" aria-label="Sending" />;
  }
  return isRead === false ? (
    <Check className="read-mark read-mark-sent" role="img" aria-label="Sent" />
  ) : (
    <CheckCheck className="read-mark read-mark-read" role="img" aria-label="Read" />
  );
}

const isPicture = (message: Message) => message.imageUrl !== '';

export interface MessageRowProps {
  message: Message;
  /** Whether the current member sent it. */
  own: boolean;
  /** The other member, whose picture leads received rows. */
  second: User;
  onOpenPicture: (url: string) => void;
  onOpenProfile: () => void;
}

/** The picture of a picture message in its 150 by 150 frame, with the full time under it. */
function PictureMessage({ message, own, onOpenPicture }: MessageRowProps) {
  const open = () => onOpenPicture(message.imageUrl);
  return (
    <div className="message-picture">
      <button type="button" className="message-picture-frame" onClick={open}>
        <NetworkPicture src={message.imageUrl} alt="Picture message" />
        {own && <ReadMark isRead={message.isRead} pending={message.pending} />}
      </button>
      <button type="button" className="message-time message-picture-time" onClick={open}>
        {message.time ? dateTimeText(message.time) : ''}
      </button>
    </div>
  );
}

function TextMessage({ message, own }: MessageRowProps) {
  return (
    <div className={`message-bubble ${own ? 'message-bubble-own' : 'message-bubble-received'}`}>
      <p className="message-text">{message.text}</p>
      <div className="message-meta">
        <span className="message-time">{message.time ? format(message.time) : ''}</span>
        {own && <ReadMark isRead={message.isRead} pending={message.pending} />}
      </div>
    </div>
  );
}

/**
 * One message: own messages on the right with their read mark, received ones on the left after
 * the other member's picture, which opens their profile.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { own, second, onOpenProfile, message } = props;
  const body = isPicture(message) ? <PictureMessage {...props} /> : <TextMessage {...props} />;
  if (own) return <div className="message-row message-row-own">{body}</div>;
  const picture = second.imageUrl?.[0];
  return (
    <div className="message-row message-row-received">
      <button
        type="button"
        className="message-avatar"
        aria-label={`Profile of ${second.name ?? ''}`}
        onClick={onOpenProfile}
      >
        {picture && <NetworkPicture src={picture} alt="" />}
      </button>
      {body}
    </div>
  );
});
