/**
 * The one global this package uses beyond the language: Web Crypto's random values, which
 * browsers and Node (19 and later) both provide. Neither runtime's own types are in scope here.
 */
declare const crypto: {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
};
