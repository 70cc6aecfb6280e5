/** Bits kept per path, and hashes per path: about one false "maybe" in a hundred. */
const BITS_PER_PATH = 10;
const HASHES = 7;
const MIN_CAPACITY = 1 << 16;

/** Two 32-bit FNV-1a hashes of the text with different offsets, for double hashing. */
function hashes(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return [a >>> 0, (b | 1) >>> 0];
}

/**
 * The paths of every stored document, as a Bloom filter: a path it has never been given is
 * certainly not stored, so reading it needs no look in SQLite (a message's fresh id, say).
 * Deleted paths stay in it, costing only a look now and then. Past its capacity it is made
 * again, twice as large, from every stored path.
 */
export class PathFilter {
  private bits: Uint32Array = new Uint32Array(0);
  private size = 0;
  private capacity = 0;
  private count = 0;

  constructor(
    /** How many documents are stored. */
    private readonly storedCount: () => number,
    /** Every stored path, read as it goes. */
    private readonly everyPath: () => Iterable<string>,
  ) {
    this.rebuild(0);
  }

  /** False when no document is stored at `path`; true when one may be. */
  mayHave(path: string): boolean {
    const [h1, h2] = hashes(path);
    for (let i = 0; i < HASHES; i++) {
      const bit = (h1 + i * h2) % this.size;
      if (((this.bits[bit >>> 5] ?? 0) & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }

  /** Counts `path` as stored. */
  add(path: string): void {
    // The rebuild reads every stored path; this one may not be stored yet.
    if (this.count >= this.capacity) this.rebuild(this.count * 2);
    this.set(path);
    this.count++;
  }

  private set(path: string): void {
    const [h1, h2] = hashes(path);
    for (let i = 0; i < HASHES; i++) {
      const bit = (h1 + i * h2) % this.size;
      this.bits[bit >>> 5] = (this.bits[bit >>> 5] ?? 0) | (1 << (bit & 31));
    }
  }

  private rebuild(atLeast: number): void {
    this.capacity = Math.max(MIN_CAPACITY, atLeast, this.storedCount() * 2);
    this.size = this.capacity * BITS_PER_PATH;
    this.bits = new Uint32Array(Math.ceil(this.size / 32));
    this.count = 0;
    for (const path of this.everyPath()) {
      this.set(path);
      this.count++;
    }
  }
}
