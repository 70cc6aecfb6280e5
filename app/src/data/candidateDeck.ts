import type { Firestore } from '@sparkora/client';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { User } from '../models/User.ts';
import { log } from '../util/log.ts';
import { candidatePages } from './candidates.ts';

/** What the deck shows, as one immutable value: a new one after every change. */
export interface CandidatesSnapshot {
  /** The candidates read so far and not swiped, bottom to top: the last is the top card. */
  readonly users: readonly User[];
  /** The last swiped member, at most one, for the rewind. */
  readonly userRemoved: readonly User[];
  /** Counts loads, so that a view can tell a new list from a changed one. */
  readonly generation: number;
  /** True once the load has read its last page, or failed: no more candidates will come. */
  readonly exhausted: boolean;
}

/** Cards kept ready above what the member has swiped: pages are read until this many wait. */
export const CARDS_AHEAD = 12;

type Pages = AsyncGenerator<User[], void, undefined>;
type ReadPages = (firestore: Firestore, currentUser: User) => Pages;

/**
 * The deck's candidates, owned here alone: `load` starts a new candidate load (every delivery
 * of the member's own document), whose pages are read while fewer than `CARDS_AHEAD` cards
 * wait; a swipe takes its member off and a rewind puts it back. Each change publishes a new
 * snapshot. An older load that answers late changes nothing.
 */
export class CandidateDeck {
  private snapshot: CandidatesSnapshot = {
    users: [],
    userRemoved: [],
    generation: 0,
    exhausted: false,
  };
  private readonly listeners = new Set<() => void>();
  private pages: Pages | null = null;
  private reading = false;

  constructor(
    private readonly firestore: Firestore,
    private readonly readPages: ReadPages = candidatePages,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CandidatesSnapshot => this.snapshot;

  /** Empties the deck and starts reading the candidates of `currentUser` afresh. */
  load(currentUser: User): void {
    this.stop();
    this.publish({
      users: [],
      userRemoved: [],
      generation: this.snapshot.generation + 1,
      exhausted: false,
    });
    this.pages = this.readPages(this.firestore, currentUser);
    this.readAhead();
  }

  /**
   * The last step of a swipe: when the deck still holds the swiped member (wherever a reload or
   * other removals have moved it), it leaves the deck and becomes the one to rewind. Answers
   * whether it was still there.
   */
  removeSwiped(member: User): boolean {
    const { users } = this.snapshot;
    const at = users.findIndex((u) => u === member || u.id === member.id);
    if (at < 0) return false;
    this.publish({
      ...this.snapshot,
      users: [...users.slice(0, at), ...users.slice(at + 1)],
      userRemoved: [member],
    });
    this.readAhead();
    return true;
  }

  /** Puts the last swiped member back at `index` (the top is `users.length`); null when none. */
  rewindAt(index: number): User | null {
    const { users, userRemoved } = this.snapshot;
    const member = userRemoved[0];
    if (!member) return null;
    const at = Math.min(Math.max(index, 0), users.length);
    this.publish({
      ...this.snapshot,
      users: [...users.slice(0, at), member, ...users.slice(at)],
      userRemoved: [],
    });
    return member;
  }

  /** Stops reading: nothing read afterwards reaches the deck. */
  stop(): void {
    void this.pages?.return();
    this.pages = null;
  }

  private readAhead(): void {
    const pages = this.pages;
    if (pages === null || this.reading || this.snapshot.users.length >= CARDS_AHEAD) return;
    this.reading = true;
    /** Whether the read belongs to the current load; a newer one may be waiting for it. */
    const current = () => {
      this.reading = false;
      if (this.pages === pages) return true;
      this.readAhead();
      return false;
    };
    pages.next().then(
      (page) => {
        if (!current()) return;
        if (page.done) {
          this.pages = null;
          this.publish({ ...this.snapshot, exhausted: true });
          return;
        }
        // A page comes top card first; it goes beneath the cards already waiting.
        this.publish({
          ...this.snapshot,
          users: [...[...page.value].reverse(), ...this.snapshot.users],
        });
        this.readAhead();
      },
      (error: unknown) => {
        if (!current()) return;
        log.debug('candidate load failed', error);
        this.pages = null;
        this.publish({ ...this.snapshot, exhausted: true });
      },
    );
  }

  private publish(next: CandidatesSnapshot): void {
    this.snapshot = Object.freeze({
      ...next,
      users: Object.freeze(next.users),
      userRemoved: Object.freeze(next.userRemoved),
    });
    for (const listener of [...this.listeners]) listener();
  }
}

/** The deck's candidates for one screen: the owner, and its current snapshot. */
export function useCandidates(firestore: Firestore): {
  deck: CandidateDeck;
  candidates: CandidatesSnapshot;
} {
  const [deck] = useState(() => new CandidateDeck(firestore));
  useEffect(() => () => deck.stop(), [deck]);
  const candidates = useSyncExternalStore(deck.subscribe, deck.getSnapshot);
  return { deck, candidates };
}
