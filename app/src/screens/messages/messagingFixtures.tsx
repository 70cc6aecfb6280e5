import { Timestamp } from '@sparkora/client';
import {
  createMemoryBackend,
  createMemoryPlatform,
  type MemoryBackend,
  type MemoryPlatform,
} from '@sparkora/client/memory';
import type { Write } from '@sparkora/core';
import { within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { type PicturePicker, PicturePickerContext } from '../../device/picturePicker.ts';
import { User } from '../../models/User.ts';
import type { Navigator } from '../../navigation/types.ts';
import { renderScreen } from '../../test/harness.tsx';

export const ann = new User({
  id: 'ann',
  name: 'Ann',
  imageUrl: ['https://pictures.test/ann.jpg'],
});
export const bob = new User({
  id: 'bob',
  name: 'Bob',
  imageUrl: ['https://pictures.test/bob.jpg'],
});

/** A picker that hands out the files it is given, one per pick, and null when none is left. */
export function fakePicker(files: Array<File | null> = []): PicturePicker & { sources: string[] } {
  const sources: string[] = [];
  return {
    sources,
    async pick(source) {
      sources.push(source);
      return files.shift() ?? null;
    },
  };
}

export interface Device {
  platform: MemoryPlatform;
  navigator: Navigator;
  /** Queries within this device's frame only. */
  screen: ReturnType<typeof within>;
}

/** One member's device: `screen` at the bottom of its own stack, on a shared backend. */
export function openDevice(
  backend: MemoryBackend,
  screen: ReactElement,
  picker: PicturePicker = fakePicker(),
): Device {
  const platform = createMemoryPlatform({ backend });
  const { navigator } = renderScreen(
    <PicturePickerContext.Provider value={picker}>{screen}</PicturePickerContext.Provider>,
    { platform },
  );
  const frames = document.querySelectorAll<HTMLElement>('.app-frame');
  return { platform, navigator, screen: within(frames[frames.length - 1] as HTMLElement) };
}

export { createMemoryBackend };

/**
 * A backend whose devices' writes wait until `release` is called: the server is slow. `fast`
 * is the same server reached without the wait; `held` lists the writes that waited.
 */
export function slowBackend(): {
  backend: MemoryBackend;
  fast: MemoryBackend;
  held: Write[];
  release: () => void;
} {
  const inner = createMemoryBackend();
  const held: Write[] = [];
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    held,
    fast: inner,
    backend: {
      document: (path) => inner.document(path),
      connect() {
        const transport = inner.connect();
        return Object.assign(Object.create(transport), {
          commit: async (write: Write) => {
            held.push(write);
            await opened;
            return transport.commit(write);
          },
        });
      },
    },
  };
}

/** A stored message of a conversation, as the server would hold it. */
export function messageData(fields: {
  from: string;
  to: string;
  text?: string;
  isRead?: boolean;
  imageUrl?: string;
  time: string | Date;
}) {
  return {
    text: fields.text ?? 'Photo',
    sender_id: fields.from,
    receiver_id: fields.to,
    isRead: fields.isRead ?? false,
    image_url: fields.imageUrl ?? '',
    time: Timestamp.fromDate(new Date(fields.time)),
  };
}

/**
 * jsdom lays nothing out: give every element a height, so that the list has a viewport of
 * `viewport` pixels and each row `row` pixels.
 */
export function layOut(viewport = 600, row = 60): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('message-list') ? viewport : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(row);
}
