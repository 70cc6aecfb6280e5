import { z } from 'zod';

/**
 * Account ids: letters and digits only, as the sign-in services hand them out. The conversation
 * id joins two of them with "-" and paths separate ids with "/", so neither may appear in one.
 */
export const USER_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The length of the ids the self-hosted server and Firebase Authentication give out. */
export const USER_ID_LENGTH = 28;
/** The longest id accepted anywhere (Firebase Authentication's own limit). */
export const USER_ID_MAX_LENGTH = 128;

const USER_ID = /^[A-Za-z0-9]+$/;

/** Whether `id` can be an account id. */
export function isUserId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= USER_ID_MAX_LENGTH && USER_ID.test(id);
}

export const userIdSchema = z.string().max(USER_ID_MAX_LENGTH).regex(USER_ID);

/** A new account id of `USER_ID_LENGTH` characters; `randomIndex(n)` draws uniformly from [0, n). */
export function newUserId(randomIndex: (n: number) => number, prefix = ''): string {
  let id = prefix;
  while (id.length < USER_ID_LENGTH) id += USER_ID_ALPHABET[randomIndex(USER_ID_ALPHABET.length)];
  return id;
}
