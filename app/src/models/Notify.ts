import type { Timestamp } from '@sparkora/client';
import type { User } from './User.ts';

/** One match of the notifications list. */
export class Notify {
  /** The matched member, with `distanceBW` set. */
  sender: User;
  /** The match time; null while the server has not confirmed the timestamp of a fresh match. */
  time: Timestamp | null;
  isRead: boolean;

  constructor({ sender, time, isRead }: { sender: User; time: Timestamp | null; isRead: boolean }) {
    this.sender = sender;
    this.time = time;
    this.isRead = isRead;
  }
}
