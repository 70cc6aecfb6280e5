import type { DocumentSnapshot } from '@sparkora/client';
import { distanceBetween } from '@sparkora/domain';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { followMatches, type MatchRecord, readMember } from '../../data/matches.ts';
import { roundHalfAwayFromZero } from '../../models/distance.ts';
import { Notify } from '../../models/Notify.ts';
import { User } from '../../models/User.ts';
import { log } from '../../util/log.ts';

/** The two lists built from the member's matches, as shown at one moment. */
export interface MatchListsSnapshot {
  /** One `Notify` per match, for the notifications tab. */
  readonly notification: readonly Notify[];
  /** The matched members, for the messages tab. */
  readonly matchedMembers: readonly User[];
}

const NO_MATCHES: MatchListsSnapshot = Object.freeze({
  notification: Object.freeze([]),
  matchedMembers: Object.freeze([]),
});

interface Arrived {
  match: MatchRecord;
  sender: User;
}

/**
 * The owner of the match lists. Each result of the matches query reads every matched member
 * once; the lists shown stay as they are until every read of the newest result has finished
 * (a match whose member is gone, or whose read fails, is left out), and then change at once, in
 * the order the reads completed, so that a change to `Matches` never shows them empty between
 * two results. Reads of an older result are dropped. A result complete before the signed-in
 * member's own record has arrived waits for it, since each distance needs both positions. Every
 * snapshot is a new frozen object; nothing shown is changed in place.
 */
export class MatchLists {
  private shown: MatchListsSnapshot = NO_MATCHES;
  private readonly listeners = new Set<() => void>();
  private result = 0;
  private currentUser: User | null = null;
  /** The newest result's completed reads, and how many are still out; null once shown. */
  private building: { result: number; arrived: Arrived[]; outstanding: number } | null = null;

  constructor(private readonly readMember: (uid: string) => Promise<DocumentSnapshot>) {}

  snapshot = (): MatchListsSnapshot => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in member's newest record; a result waiting for it is shown now. */
  setCurrentUser(user: User): void {
    this.currentUser = user;
    this.showWhenReady();
  }

  /** One result of the matches query, newest first. */
  ondata(matches: readonly MatchRecord[]): void {
    const result = ++this.result;
    const building = { result, arrived: [] as Arrived[], outstanding: matches.length };
    this.building = building;
    for (const match of matches) {
      this.readMember(match.other)
        .then((doc) => {
          if (building.result === this.result && doc.exists) {
            building.arrived.push({ match, sender: User.fromDocument(doc) });
          }
        })
        .catch((error: unknown) => log.debug(`matched member ${match.other} not read`, error))
        .finally(() => {
          building.outstanding -= 1;
          this.showWhenReady();
        });
    }
    this.showWhenReady();
  }

  private showWhenReady(): void {
    const building = this.building;
    const me = this.currentUser;
    if (!building || building.result !== this.result || building.outstanding > 0 || !me) return;
    this.building = null;
    const notification: Notify[] = [];
    const matchedMembers: User[] = [];
    for (const { match, sender } of building.arrived) {
      const d = distanceBetween(me.coordinates, sender.coordinates);
      sender.distanceBW = d === null ? null : roundHalfAwayFromZero(d);
      notification.push(new Notify({ sender, time: match.time, isRead: match.isRead }));
      matchedMembers.push(sender);
    }
    this.shown = Object.freeze({
      notification: Object.freeze(notification),
      matchedMembers: Object.freeze(matchedMembers),
    });
    for (const listener of this.listeners) listener();
  }
}

/**
 * Follows `uid`'s matches while the calling component is shown and returns the lists as they
 * stand; `currentUser` is the signed-in member's newest record. One owner, one query: the
 * main screen calls it and hands the lists to its tabs.
 */
export function useMatchLists(uid: string | null, currentUser: User | null): MatchListsSnapshot {
  const { firestore } = usePlatform();
  // A different member's lists start empty: one owner per member.
  const [owner, setOwner] = useState(() => ({
    uid,
    lists: new MatchLists((id) => readMember(firestore, id)),
  }));
  let current = owner.lists;
  if (owner.uid !== uid) {
    current = new MatchLists((id) => readMember(firestore, id));
    setOwner({ uid, lists: current });
  }

  useEffect(() => {
    if (uid === null) return;
    return followMatches(
      firestore,
      uid,
      (matches) => current.ondata(matches),
      (error) => log.debug('matches not followed', error),
    );
  }, [firestore, uid, current]);

  useEffect(() => {
    if (currentUser) current.setCurrentUser(currentUser);
  }, [current, currentUser]);

  return useSyncExternalStore(current.subscribe, current.snapshot);
}
