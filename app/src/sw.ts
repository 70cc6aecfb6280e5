/**
 * The service worker: the app's files are cached for offline start, page loads are answered
 * with the app, and push messages are handed to the push worker's handlers.
 */
import {
  handleNotificationClick,
  handlePush,
  type PushWorkerScope,
} from '@sparkora/client/push-worker';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { noticePath } from './navigation/paths.ts';

// The DOM typings of the shared configuration do not include the worker's; what is used is named here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void; readonly data: unknown };
}
interface WorkerScope extends PushWorkerScope {
  readonly location: { readonly origin: string };
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
  skipWaiting(): Promise<void>;
  readonly clients: PushWorkerScope['clients'] & { claim(): Promise<void> };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
}

declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The server's own routes are never answered with the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(auth|storage|push|ws)(\/|$)/, /^\/app-config\.json$/],
  }),
);

// A backend's own chunks stay out of the pre-cache, since a deployment loads one backend's
// only; those it loads are kept here when first loaded, for starts without the server. Their
// names are hashed: a kept one never changes, and a few versions are enough.
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin && /^\/assets\/backend-[^/]+\.js$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'backend-chunks',
    plugins: [new ExpirationPlugin({ maxEntries: 8 })],
  }),
);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(self, event.data?.text() ?? null));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(handleNotificationClick(self, event.notification.data, noticePath));
});
