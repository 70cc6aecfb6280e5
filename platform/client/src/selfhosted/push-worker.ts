import type { PushMessage } from '../api.ts';

/**
 * What passes between the service worker and the page. A push message is the JSON text of a map
 * of texts. While a page of the app is visible, the worker posts
 * `{ type: 'sparkora:push', kind: 'message', message }` to it and shows nothing. Otherwise it shows
 * a notification; a click on it focuses an open page and posts
 * `{ type: 'sparkora:push', kind: 'resume', message }`, or, with no page open, opens the app at the
 * message's own address (its conversation, say; the app's scope by default) with
 * `?push=<JSON of the message>`.
 */
export const PUSH_EVENT_TYPE = 'sparkora:push';
export const LAUNCH_PARAMETER = 'push';

export interface PushEventMessage {
  readonly type: typeof PUSH_EVENT_TYPE;
  readonly kind: 'message' | 'resume';
  readonly message: PushMessage;
}

/** The value as a message map, or null when it is not an object of texts. */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : null;
}

/**
 * The service worker's half of push messaging (the page's half is `createSelfHostedMessaging`).
 * Wire it into the app's worker:
 *
 * @example
 * self.addEventListener('push', (event) =>
 *   event.waitUntil(handlePush(self, event.data?.text() ?? null)));
 * self.addEventListener('notificationclick', (event) => {
 *   event.notification.close();
 *   event.waitUntil(handleNotificationClick(self, event.notification.data));
 * });
 */
interface WorkerWindow {
  readonly url: string;
  readonly visibilityState?: DocumentVisibilityState;
  readonly focused?: boolean;
  focus?(): Promise<unknown>;
  postMessage(message: PushEventMessage): void;
}

export interface PushWorkerScope {
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<WorkerWindow>>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: { body?: string; data?: PushMessage }): Promise<void>;
  };
}

export const DEFAULT_NOTIFICATION_TITLE = 'sparkora';

function windowsOf(scope: PushWorkerScope) {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Firebase Cloud Messaging delivers `{ data, from, fcmMessageId, ... }`: the message is `data`. */
function unwrapFcm(value: unknown): unknown {
  const envelope = value as { data?: unknown; fcmMessageId?: unknown } | null;
  return typeof envelope?.fcmMessageId === 'string' ? (envelope.data ?? {}) : value;
}

/**
 * A push arrived (`payload` is its text). A visible page gets the message and nothing is shown;
 * otherwise a notification shows the message's `title` and `body` and keeps the whole message.
 */
export async function handlePush(scope: PushWorkerScope, payload: string | null): Promise<void> {
  let message: PushMessage = {};
  try {
    message = readPushMessage(unwrapFcm(JSON.parse(payload ?? '{}'))) ?? {};
  } catch {
    // An unreadable payload still has to show a notification: browsers require one per push.
  }
  const visible = (await windowsOf(scope)).filter((w) => w.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const page of visible)
      page.postMessage({ type: PUSH_EVENT_TYPE, kind: 'message', message });
    return;
  }
  await scope.registration.showNotification(message.title ?? DEFAULT_NOTIFICATION_TITLE, {
    body: message.body ?? '',
    data: message,
  });
}

/**
 * A notification was clicked: bring an open page back with the message, or open the app at
 * `pathOf(message)` (a path inside the app's scope), or at its scope when that gives null.
 */
export async function handleNotificationClick(
  scope: PushWorkerScope,
  notificationData: unknown,
  pathOf: (message: PushMessage) => string | null = () => null,
): Promise<void> {
  const message = readPushMessage(notificationData) ?? {};
  const windows = await windowsOf(scope);
  const page = windows.find((w) => w.focused) ?? windows[0];
  if (page?.focus) {
    await page.focus();
    page.postMessage({ type: PUSH_EVENT_TYPE, kind: 'resume', message });
    return;
  }
  const url = new URL(scope.registration.scope);
  const path = pathOf(message);
  // Only a path of the app's own origin: a message never sends the browser elsewhere.
  if (path?.startsWith('/') && !path.startsWith('//')) url.pathname = path;
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  await scope.clients.openWindow(url.href);
}
