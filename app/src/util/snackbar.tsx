import { useState } from 'react';
import { log } from './log.ts';

/** How long a transient message stays. */
export const SHOWN_MS = 3000;

/** What a mounted frame offers to the transient messages. */
export interface MessageHost {
  show(text: string): void;
}

/**
 * The key of one screen's frame: the handle through which transient messages reach the frame
 * that the key was given to. Create one per screen with `useFrameKey()`.
 */
export class FrameKey {
  /** The mounted frame, set by `Scaffold` while it is shown. */
  host: MessageHost | null = null;
}

/** A frame key that lives as long as the calling screen. */
export function useFrameKey(): FrameKey {
  const [key] = useState(() => new FrameKey());
  return key;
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
