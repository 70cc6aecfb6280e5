/*
 * Follows a share through its fallbacks with small fake navigators: first the system sheet, then
 * the clipboard, then failure. The clipboard mock shows whether the fallback ran, which the
 * outcome alone would not prove.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShareSheet } from './share.ts';

const content = { text: 'check out my website https://app.test', subject: 'Look what I made!' };

/**
 * With fails set, writeText rejects the way a browser does when it denies clipboard access.
 */
function clipboard(fails = false) {
  return {
    writeText: vi.fn(async () => {
      if (fails) throw new DOMException('denied', 'NotAllowedError');
    }),
  } as unknown as Clipboard;
}

describe('the share sheet', () => {
  it('hands the text and the subject to the system sheet', async () => {
    const share = vi.fn(async () => {});
    const board = clipboard();
    const sheet = createBrowserShareSheet({ share, clipboard: board });
    expect(await sheet.share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: content.text, title: content.subject });
    expect(board.writeText).not.toHaveBeenCalled();
  });

  // The first two rows go to the clipboard without calling share; in the third, share is called
  // and its rejection leads there. NotAllowedError must not be taken for a cancel.
  it.each([
    ['no share sheet', {}, 'copied'],
    ['a sheet that cannot take the text', { canShare: () => false }, 'copied'],
    [
      'a sheet that fails',
      { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      'copied',
    ],
  ] as const)('copies the text to the clipboard with %s', async (_, nav, outcome) => {
    const board = clipboard();
    const sheet = createBrowserShareSheet({ ...nav, clipboard: board });
    expect(await sheet.share(content)).toBe(outcome);
    expect(board.writeText).toHaveBeenCalledWith(content.text);
  });

  it('does nothing more when the member closes the sheet', async () => {
    const board = clipboard();
    // AbortError is the one rejection that counts as the member's own choice, so nothing may be
    // copied behind their back.
    const share = () => Promise.reject(new DOMException('closed', 'AbortError'));
    const sheet = createBrowserShareSheet({ share, clipboard: board });
    expect(await sheet.share(content)).toBe('cancelled');
    expect(board.writeText).not.toHaveBeenCalled();
  });

  it('fails without a sheet and without a clipboard that takes the text', async () => {
    // The first sheet has no clipboard at all, the second has one that rejects; both must resolve
    // to 'failed' rather than throw.
    expect(await createBrowserShareSheet({}).share(content)).toBe('failed');
    expect(await createBrowserShareSheet({ clipboard: clipboard(true) }).share(content)).toBe(
      'failed',
    );
  });
});
