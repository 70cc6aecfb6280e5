import type { Messaging } from '@sparkora/client';
import { createSelfHostedMessaging } from '@sparkora/client/selfhosted';
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { withServiceErrors } from './serviceErrors.ts';

export interface FirebaseMessagingOptions {
  app: FirebaseApp;
  /** The web push certificate's public key of the project (Cloud Messaging settings). */
  vapidKey: string;
  /** The page's service workers; `navigator.serviceWorker` unless given. */
  serviceWorker?: ServiceWorkerContainer;
  /** Notification permission; the browser's `Notification` unless given. */
  notifications?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
}

/**
 * Push on Firebase Cloud Messaging for the web. The token is an FCM registration token made on
 * the app's own service worker, which receives the pushes (FCM's envelope is unwrapped there) and
 * hands them to the page exactly as on the self-hosted server; so the three handlers are served
 * by the same page half of that worker protocol.
 */
export function createFirebaseMessaging(options: FirebaseMessagingOptions): Messaging {
  const container = options.serviceWorker ?? globalThis.navigator?.serviceWorker;
  const notifications = options.notifications ?? globalThis.Notification;
  // Only its handler half is used; it never fetches anything.
  const pageHalf = createSelfHostedMessaging({
    baseUrl: '',
    ...(container ? { serviceWorker: container } : {}),
    ...(notifications ? { notifications } : {}),
  });
  return {
    async getToken() {
      if (!container || !notifications || !(await isSupported())) return null;
      const permission =
        notifications.permission === 'default'
          ? await notifications.requestPermission()
          : notifications.permission;
      if (permission !== 'granted') return null;
      const registration = await container.ready;
      return withServiceErrors(() =>
        getToken(getMessaging(options.app), {
          vapidKey: options.vapidKey,
          serviceWorkerRegistration: registration,
        }),
      );
    },
    configure: (handlers) => pageHalf.configure(handlers),
  };
}
