import { PlatformError } from '@sparkora/core';
import type { Messaging, MessagingHandlers, PushMessage } from '../api.ts';
import {
  LAUNCH_PARAMETER,
  PUSH_EVENT_TYPE,
  type PushEventMessage,
  readPushMessage,
} from './push-worker.ts';

function readPushEvent(data: unknown): PushEventMessage | null {
  const event = data as Partial<PushEventMessage> | null;
  if (event?.type !== PUSH_EVENT_TYPE || (event.kind !== 'message' && event.kind !== 'resume')) {
    return null;
  }
  const message = readPushMessage(event.message);
  return message ? { type: PUSH_EVENT_TYPE, kind: event.kind, message } : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

type NotificationPermissions = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export interface SelfHostedMessagingOptions {
  /** The server's address (`''` for the app's own origin). */
  baseUrl: string;
  /** The page's service workers; `navigator.serviceWorker` unless given. */
  serviceWorker?: ServiceWorkerContainer;
  /** Notification permission; the browser's `Notification` unless given. */
  notifications?: NotificationPermissions;
  /** The address the app was opened at and its history, to find and then drop `?push=`. */
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
  fetch?: typeof fetch;
}

/** Takes the launch message out of the address, so that a reload does not launch it again. */
function takeLaunchMessage(
  location: Pick<Location, 'href'> | undefined,
  history: Pick<History, 'replaceState' | 'state'> | undefined,
): PushMessage | null {
  if (!location) return null;
  const url = new URL(location.href);
  const text = url.searchParams.get(LAUNCH_PARAMETER);
  if (text === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  history?.replaceState(history.state, '', url.href);
  return readPushMessage(parseJson(text));
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current || current.byteLength !== wanted.byteLength) return false;
  const bytes = new Uint8Array(current);
  return bytes.every((b, i) => b === wanted[i]);
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Web push on the self-hosted server. Create it once when the app starts, so that a launch from a
 * notification is seen before the app changes its address. The token is the JSON text of the
 * browser's push subscription, made with the server's VAPID key.
 */
export function createSelfHostedMessaging(options: SelfHostedMessagingOptions): Messaging {
  const container = options.serviceWorker ?? globalThis.navigator?.serviceWorker;
  const notifications = options.notifications ?? globalThis.Notification;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  let launchMessage = takeLaunchMessage(
    options.location ?? globalThis.location,
    options.history ?? globalThis.history,
  );
  let handlers: MessagingHandlers | null = null;

  async function serverKey(): Promise<Uint8Array<ArrayBuffer>> {
    let body: { publicKey?: unknown };
    try {
      const response = await fetchFn(`${options.baseUrl}/push/vapid-public-key`);
      if (!response.ok) throw new Error(String(response.status));
      body = (await response.json()) as { publicKey?: unknown };
    } catch {
      throw new PlatformError('unavailable', 'The push key cannot be fetched from the server.');
    }
    if (typeof body.publicKey !== 'string') {
      throw new PlatformError('internal', 'The server gave no push key.');
    }
    return fromBase64url(body.publicKey);
  }

  function onWorkerMessage(event: MessageEvent): void {
    const pushEvent = readPushEvent(event.data);
    if (!pushEvent || !handlers) return;
    if (pushEvent.kind === 'message') handlers.onMessage(pushEvent.message);
    else handlers.onResume(pushEvent.message);
  }

  return {
    async getToken() {
      if (!container || !notifications) return null;
      const permission =
        notifications.permission === 'default'
          ? await notifications.requestPermission()
          : notifications.permission;
      if (permission !== 'granted') return null;
      const registration = await container.ready;
      const pushManager = registration.pushManager as PushManager | undefined;
      if (!pushManager) return null;
      const key = await serverKey();
      const existing = await pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key)) {
        return JSON.stringify(existing);
      }
      // A subscription made with another key (the server's keys were replaced) cannot be used.
      await existing?.unsubscribe();
      try {
        const subscription = await pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        return JSON.stringify(subscription);
      } catch (error) {
        if ((error as DOMException).name === 'NotAllowedError') return null;
        throw new PlatformError('unavailable', 'The browser could not subscribe to push messages.');
      }
    },

    configure(next) {
      const first = handlers === null;
      handlers = next;
      if (!first) return;
      container?.addEventListener('message', onWorkerMessage);
      // Messages the worker posted before now were held back until this call.
      container?.startMessages();
      if (launchMessage) {
        const message = launchMessage;
        launchMessage = null;
        next.onLaunch(message);
      }
    },
  };
}
