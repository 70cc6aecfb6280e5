/*
 * Renders one picture on a memory platform and fires its load and error events by hand, following
 * it from spinner to picture, stored fallback or error icon.
 */
import { createMemoryPlatform } from '@sparkora/client/memory';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithPlatform } from '../test/harness.tsx';
import { NetworkPicture } from './NetworkPicture.tsx';

const STORED = 'https://pictures.test/users/ann/1.jpg?token=t';

function renderPicture(size?: 'card' | 'thumb') {
  const platform = createMemoryPlatform();
  // Puts the requested size into the address, so `src` tells the sized picture from the stored
  // one.
  platform.storage.sizedPictureURL = (url, asked) => `${url}&size=${asked}`;
  renderWithPlatform(<NetworkPicture src={STORED} alt="Ann" size={size} />, { platform });
  // Returns a query rather than an element, because the img disappears after the final failure.
  return () => screen.queryByRole('img', { name: 'Ann' });
}

describe('NetworkPicture', () => {
  it('shows the size it is asked for, with a spinner until it loads', () => {
    const picture = renderPicture('thumb');
    expect(picture()?.getAttribute('src')).toBe(`${STORED}&size=thumb`);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    fireEvent.load(picture() as HTMLElement);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The first error happens on the sized address, so the state returns to loading with the stored
  // one. The second happens on the stored address itself, which leaves nothing to fall back to.
  it('falls back to the stored picture while its size cannot be loaded, then to the error icon', () => {
    const picture = renderPicture('card');
    fireEvent.error(picture() as HTMLElement);
    expect(picture()?.getAttribute('src')).toBe(STORED);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Picture not loaded' })).toBeNull();

    fireEvent.error(picture() as HTMLElement);
    expect(picture()).toBeNull();
    expect(screen.getByRole('img', { name: 'Picture not loaded' })).toBeTruthy();
  });

  // Without a size the first address is already the stored one, so a single error is final.
  it('shows the error icon at once when the stored picture itself fails', () => {
    const picture = renderPicture();
    expect(picture()?.getAttribute('src')).toBe(STORED);
    fireEvent.error(picture() as HTMLElement);
    expect(screen.getByRole('img', { name: 'Picture not loaded' })).toBeTruthy();
  });
});
