/**
 * The number N of a member's picture object `users/<id>/<N>.jpg`. A number is never handed out
 * twice, so an upload never replaces a picture that `Pictures` still lists: N is the upload's
 * clock time in milliseconds times 1,000 plus three random digits, and always above the last N
 * this device gave. Two devices of one member would have to upload in the same millisecond and
 * draw the same three digits to meet. The result stays an exact integer of at most 16 digits
 * (the longest number the store accepts in an object name) until the year 2255.
 */
export function createPictureNumbers(
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => number {
  let last = -1;
  return () => {
    const drawn = now() * 1000 + Math.floor(random() * 1000);
    last = Math.max(drawn, last + 1);
    return last;
  };
}

/** The app's picture numbers. */
export const nextPictureNumber = createPictureNumbers();

/** The object name of a member's picture numbered `n`. */
export function profilePictureName(userId: string, n: number): string {
  return `users/${userId}/${n}.jpg`;
}
