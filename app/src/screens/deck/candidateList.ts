import type { User } from '../../models/User.ts';

/**
 * The deck's candidates and the last swiped member, shared by the tab shell (which reloads
 * them) and the deck (which removes and restores cards). The arrays are kept and changed in
 * place: every holder sees the same list. Listeners hear of every change.
 */
export class CandidateList {
  readonly users: User[] = [];
  /** The last swiped member, at most one, for the rewind. */
  readonly userRemoved: User[] = [];
  /** Counts reloads, so that a view can tell a new list from a changed one. */
  generation = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Empties both lists, as before a reload. */
  clear(): void {
    this.users.length = 0;
    this.userRemoved.length = 0;
    this.generation += 1;
    this.changed();
  }

  /** Replaces the candidates with a load's result; the rewind is no longer possible. */
  fill(candidates: readonly User[]): void {
    this.users.length = 0;
    this.userRemoved.length = 0;
    this.users.push(...candidates);
    this.generation += 1;
    this.changed();
  }

  /**
   * The last step of a swipe: when the list still holds the swiped member (wherever a reload or
   * other removals have moved it), it leaves the list and becomes the one to rewind. Answers
   * whether it was still there.
   */
  removeSwiped(member: User): boolean {
    const at = this.users.findIndex((u) => u === member || u.id === member.id);
    if (at < 0) return false;
    this.userRemoved.length = 0;
    this.userRemoved.push(member);
    this.users.splice(at, 1);
    this.changed();
    return true;
  }

  /** Puts the last swiped member back at `index` (the top is `users.length`); null when none. */
  rewindAt(index: number): User | null {
    const member = this.userRemoved[0];
    if (!member) return null;
    this.users.splice(Math.min(Math.max(index, 0), this.users.length), 0, member);
    this.userRemoved.length = 0;
    this.changed();
    return member;
  }
}
