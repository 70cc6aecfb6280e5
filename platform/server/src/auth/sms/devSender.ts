import type { Logger } from '../../logger.ts';
import { codeOfSignInSms, type SmsSender } from './sender.ts';

export interface DevInboxMessage {
  readonly text: string;
  readonly code: string | null;
  readonly sentAt: number;
}

export interface DevSmsSender extends SmsSender {
  /** Messages sent to this number, oldest first. */
  inbox(phoneNumber: string): readonly DevInboxMessage[];
}

const KEPT_PER_NUMBER = 20;
const KEPT_NUMBERS = 1000;

/**
 * Sends nothing: writes each SMS to the log (the one log line allowed to hold a sign-in code) and
 * keeps the last few per number for the local inbox of development mode.
 */
export function createDevSmsSender(log: Logger, clock: () => number = Date.now): DevSmsSender {
  const boxes = new Map<string, DevInboxMessage[]>();
  return {
    async send(to, text) {
      log.info({ to, text }, 'development SMS sender: message not sent, shown here');
      const box = boxes.get(to) ?? [];
      box.push({ text, code: codeOfSignInSms(text), sentAt: clock() });
      if (box.length > KEPT_PER_NUMBER) box.shift();
      // Re-inserting keeps the map ordered by last use, so the oldest number is dropped first.
      boxes.delete(to);
      boxes.set(to, box);
      const oldest = boxes.keys().next().value;
      if (boxes.size > KEPT_NUMBERS && oldest !== undefined) boxes.delete(oldest);
    },
    inbox(phoneNumber) {
      return boxes.get(phoneNumber) ?? [];
    },
  };
}
