import { createContext, useContext } from 'react';

export interface ShareContent {
  text: string;
  /** The subject, where the receiving app has one (a mail's subject line). */
  subject: string;
}

/**
 * What became of a share: handed to the system's share sheet, copied to the clipboard where the
 * browser has no share sheet, given up by the member, or impossible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

type ShareNavigator = Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;

/** The Web Share API, with the clipboard where the browser has no share sheet. */
export function createBrowserShareSheet(
  nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
): ShareSheet {
  const copy = async (text: string): Promise<ShareOutcome> => {
    if (!nav?.clipboard) return 'failed';
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  };
  return {
    async share({ text, subject }) {
      const data: ShareData = { text, title: subject };
      if (!nav?.share || (nav.canShare && !nav.canShare(data))) return copy(text);
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The member closed the sheet; anything else means the sheet could not be shown.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        return copy(text);
      }
    },
  };
}

export const ShareSheetContext = createContext<ShareSheet>(createBrowserShareSheet());

/** The share sheet of the app; tests provide a fake through `ShareSheetContext`. */
export function useShareSheet(): ShareSheet {
  return useContext(ShareSheetContext);
}
