import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type FrameKey, type MessageHost, SHOWN_MS } from '../util/snackbar.tsx';
import './Scaffold.css';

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
 * A screen's frame: an optional top bar, a vertically scrolling body (the screen's main
 * landmark), and the transient message shown at its bottom edge.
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
      <main className="scaffold-body">{children}</main>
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
