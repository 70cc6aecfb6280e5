import type { Messaging, MessagingHandlers, PushMessage } from '../api.ts';

export interface MemoryMessaging extends Messaging {
  /** The handlers the app configured last, or null. */
  readonly handlers: MessagingHandlers | null;
  /** Hands a message to the configured handler of its kind, as if it had been pushed. */
  deliver(kind: keyof MessagingHandlers, message: PushMessage): void;
}

export const MEMORY_PUSH_TOKEN = 'memory-push-token';

/** In-memory push messaging: a fixed device token and the recorded handlers. */
export function createMemoryMessaging(token: string | null = MEMORY_PUSH_TOKEN): MemoryMessaging {
  let handlers: MessagingHandlers | null = null;
  return {
    async getToken() {
      return token;
    },
    configure(next) {
      handlers = next;
    },
    get handlers() {
      return handlers;
    },
    deliver(kind, message) {
      handlers?.[kind](message);
    },
  };
}
