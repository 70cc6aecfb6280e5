import type { StoredDocument } from '@sparkora/core';
import { LRUCache } from 'lru-cache';

/** Bytes of memory a decoded document takes, per character of its stored text, and on top of
 * that: measured on member documents (about 3 bytes per character of JSON once decoded into
 * objects, strings and the cache's own entry), and one more for its wire text, made once it is
 * sent. */
const BYTES_PER_CHARACTER = 4;
const BYTES_PER_DOCUMENT = 400;

export function footprint(storedText: string): number {
  return BYTES_PER_DOCUMENT + storedText.length * BYTES_PER_CHARACTER;
}

interface Cached {
  doc: StoredDocument;
  bytes: number;
}

/** Decoded documents by path within a budget of bytes, the least recently read dropped first. */
export class DocumentCache {
  private readonly lru: LRUCache<string, Cached>;

  constructor(maxBytes: number) {
    this.lru = new LRUCache<string, Cached>({
      // A budget of nothing keeps nothing: no document is that small.
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (entry) => entry.bytes,
    });
  }

  /** The cached document, now the most recently read. */
  get(path: string): StoredDocument | undefined {
    return this.lru.get(path)?.doc;
  }

  /** The cached document, leaving the order of the cache as it was. */
  peek(path: string): StoredDocument | undefined {
    return this.lru.peek(path)?.doc;
  }

  /** Keeps `doc`, whose stored text is `storedText` long, unless it alone is over the budget. */
  set(path: string, doc: StoredDocument, storedText: string): void {
    const bytes = footprint(storedText);
    if (bytes > this.lru.maxSize) {
      this.lru.delete(path);
      return;
    }
    this.lru.set(path, { doc, bytes });
  }

  delete(path: string): void {
    this.lru.delete(path);
  }

  get size(): { documents: number; bytes: number } {
    return { documents: this.lru.size, bytes: this.lru.calculatedSize };
  }
}
