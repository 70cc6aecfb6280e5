import { MAX_MESSAGE_LENGTH } from '@sparkora/domain';
import { Camera, SendHorizontal } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { submitOnEnter } from '../../components/submitOnEnter.ts';
import { isWritingText, textToSend } from './composerText.ts';

/** The text field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 15;

export interface ComposerProps {
  /** Writes one text message; resolves when the server has stored it. */
  onSendText: (text: string) => Promise<void>;
  /** Starts one picture send; several may run at once. */
  onSendPicture: () => void;
}

/**
 * The composer row: the camera button, the text field, and the send button, which is enabled
 * while the text is not blank. Sending clears the text at once; the button stays as it was until
 * the server has stored the message.
 */
export function Composer({ onSendText, onSendPicture }: ComposerProps) {
  const [text, setText] = useState('');
  const [isWriting, setIsWriting] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const currentText = useRef(text);
  currentText.current = text;

  // One line when empty, then as many as the text needs, up to MAX_LINES.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight) || 20;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    element.style.height = 'auto';
    const tallest = lineHeight * MAX_LINES + (padding || 0);
    element.style.height = `${Math.min(element.scrollHeight, tallest)}px`;
  }, [text]);

  const send = () => {
    // A tap while a sent text is still being confirmed finds the field empty: nothing to send.
    if (!isWritingText(text)) return;
    setText('');
    onSendText(textToSend(text)).then(
      // Normally the field is still empty here; text typed meanwhile keeps the button enabled.
      () => setIsWriting(isWritingText(currentText.current)),
      () => {},
    );
  };

  return (
    <div className="composer">
      <button
        type="button"
        className="composer-camera"
        aria-label="Send a picture"
        onClick={onSendPicture}
      >
        <Camera aria-hidden="true" />
      </button>
      <textarea
        ref={field}
        className="composer-field"
        rows={1}
        placeholder="Send a message..."
        aria-label="Message"
        maxLength={MAX_MESSAGE_LENGTH}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setIsWriting(isWritingText(event.target.value));
        }}
        // Enter sends, as the send button would; Shift+Enter starts a new line.
        onKeyDown={submitOnEnter(send, isWriting)}
      />
      <button
        type="button"
        className="composer-send"
        aria-label="Send"
        disabled={!isWriting}
        onClick={send}
      >
        <SendHorizontal aria-hidden="true" />
      </button>
    </div>
  );
}
