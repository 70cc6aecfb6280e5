/*
 * Plays the member's part in the file picker: finds the input that pick adds to the page, then
 * fires the change or cancel event on it. Both endings must settle the promise and take the input
 * away again.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPicturePicker } from './picturePicker.ts';

/**
 * Works straight after pick, without waiting, because the input is appended synchronously.
 */
function lastInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

describe('the browser picture picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s with capture %s, for images only', async (source, capture) => {
    const picked = createBrowserPicturePicker().pick(source);
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    // An own property shadows the input's files accessor, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null and leaves nothing behind when the member cancels', async () => {
    const picked = createBrowserPicturePicker().pick('gallery');
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
