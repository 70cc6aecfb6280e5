import type { DocumentSnapshot } from '@sparkora/client';
import { distanceBetween } from '@sparkora/domain';
import type { MatchRecord } from '../../data/matches.ts';
import { roundHalfAwayFromZero } from '../../models/distance.ts';
import { Notify } from '../../models/Notify.ts';
import { User } from '../../models/User.ts';
import { log } from '../../util/log.ts';

/**
 * The two lists built from the member's matches: one `Notify` per match for the notifications
 * tab and the matched members for the messages tab, both changed in place. Each result of the
 * matches query empties them and reads every matched member once; reads started for an older
 * result are dropped when they finish, so the lists end holding each match of the newest
 * result once, in the order the reads complete. A member read before the signed-in member's own
 * record has arrived waits for it, since its distance needs both positions.
 */
export class MatchLists {
  readonly notification: Notify[] = [];
  readonly matchedMembers: User[] = [];
  private result = 0;
  private currentUser: User | null = null;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly readMember: (uid: string) => Promise<DocumentSnapshot>,
    private readonly changed: () => void,
  ) {}

  /** The signed-in member's newest record; entries waiting for it are added now. */
  setCurrentUser(user: User): void {
    this.currentUser = user;
    const waiting = this.waiting;
    this.waiting = [];
    for (const add of waiting) add();
  }

  /** One result of the matches query, newest first. */
  ondata(matches: readonly MatchRecord[]): void {
    const result = ++this.result;
    this.notification.length = 0;
    this.matchedMembers.length = 0;
    this.waiting = [];
    this.changed();
    for (const match of matches) {
      this.readMember(match.other)
        .then((doc) => {
          if (result !== this.result || !doc.exists) return;
          const sender = User.fromDocument(doc);
          const add = () => {
            if (result !== this.result || !this.currentUser) return;
            const d = distanceBetween(this.currentUser.coordinates, sender.coordinates);
            sender.distanceBW = d === null ? null : roundHalfAwayFromZero(d);
            this.notification.push(new Notify({ sender, time: match.time, isRead: match.isRead }));
            this.matchedMembers.push(sender);
            this.changed();
          };
          if (this.currentUser) add();
          else this.waiting.push(add);
        })
        .catch((error: unknown) => log.debug(`matched member ${match.other} not read`, error));
    }
  }
}
