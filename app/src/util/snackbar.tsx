import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from './log.ts';
import './snackbar.css';

const SHOWN_MS = 3000;

interface MessageHost {
  show(text: string): void;
}

/**
 * The key of one screen's frame: the handle through which transient messages reach the frame
 * that the key was given to. Create one per screen with `useFrameKey()`.
 */
export class FrameKey {
  /** @internal the mounted frame, set by `Scaffold` */
  host: MessageHost | null = null;
}

/** A frame key that lives as long as the calling screen. */
export function useFrameKey(): FrameKey {
  const [key] = useState(() => new FrameKey());
  return key;
}

export interface ScaffoldProps {
  /** The key through which `CustomSnackbar.snackbar` reaches this frame. */
  frameKey: FrameKey;
  /** Shown above the scrolling body, for instance a top bar. */
  appBar?: ReactNode;
  /** Page background (default white). */
  background?: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * A screen's frame: an optional top bar, a vertically scrolling body, and the transient message
 * shown at its bottom edge.
 */
export function Scaffold({
  frameKey,
  appBar,
  background = '#fff',
  children,
  className,
  style,
}: ScaffoldProps) {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  const serial = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const host: MessageHost = {
      show(text) {
        if (hideTimer.current) clearTimeout(hideTimer.current);
        serial.current += 1;
        // A new serial gives a new element: the previous message goes at once, unanimated.
        setMessage({ text, serial: serial.current });
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setMessage(null);
        }, SHOWN_MS);
      },
    };
    frameKey.host = host;
    return () => {
      if (frameKey.host === host) frameKey.host = null;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [frameKey]);

  return (
    <div className={`scaffold ${className ?? ''}`} style={{ background, ...style }}>
      {appBar}
      <div className="scaffold-body">{children}</div>
      <div className="scaffold-messages" role="status" aria-live="polite">
        {message && (
          <div key={message.serial} className="snackbar">
            {message.text}
          </div>
        )}
      </div>
    </div>
  );
}

export const CustomSnackbar = {
  /**
   * Shows `text` followed by one space at the bottom of the frame of `frameKey` for 3 seconds,
   * removing the message that frame shows at once. Does nothing when the frame is not shown.
   */
  snackbar(text: string, frameKey: FrameKey): void {
    if (!frameKey.host) {
      log.debug('snackbar without a shown frame', text);
      return;
    }
    frameKey.host.show(`${text} `);
  },
};
