// @vitest-environment jsdom
/**
 * The Cloud Messaging adapter through the real web SDK, with the browser's push subscription and
 * the two Google endpoints it talks to (installations and FCM registrations) faked at fetch: the
 * token comes from the registration answer, which was asked for with this device's subscription
 * and the project's VAPID key; a refused permission asks nothing.
 */
import 'fake-indexeddb/auto';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseMessaging } from '../src/messaging.ts';

// What the SDK checks the browser for before it offers messaging.
class FakePushManager {}
class FakeRegistration {
  readonly scope = 'http://localhost/';
  readonly pushManager = {
    getSubscription: vi.fn(async () => null),
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) =>
      subscription(options),
    ),
  };
  showNotification() {}
}
class FakeSubscription {
  getKey() {
    return null;
  }
}
Object.assign(globalThis, {
  PushManager: FakePushManager,
  ServiceWorkerRegistration: FakeRegistration,
  PushSubscription: FakeSubscription,
});

function subscription(options: { applicationServerKey: Uint8Array }) {
  const keys: Record<string, Uint8Array> = {
    auth: new Uint8Array([1, 2, 3, 4]),
    p256dh: new Uint8Array([5, 6, 7, 8]),
  };
  return Object.assign(new FakeSubscription(), {
    endpoint: 'https://push.example/endpoint-1',
    options: { applicationServerKey: options.applicationServerKey.buffer },
    getKey: (name: string) => keys[name]?.buffer ?? null,
    unsubscribe: async () => true,
  });
}

// A P-256 public key in the form the console shows it (65 bytes, base64url).
const VAPID =
  'BAcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';

let app: FirebaseApp;
let requests: { url: string; body: unknown }[];

beforeEach(() => {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      requests.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null });
      if (url.includes('firebaseinstallations.googleapis.com')) {
        return Response.json({
          name: 'projects/1234/installations/fid-1',
          fid: 'fid-1',
          refreshToken: 'refresh-1',
          authToken: { token: 'installation-auth-1', expiresIn: '604800s' },
        });
      }
      if (url.includes('fcmregistrations.googleapis.com')) {
        return Response.json({ token: 'fcm-registration-token-1' });
      }
      return new Response('not faked', { status: 599 });
    }),
  );
  app = initializeApp(
    {
      apiKey: 'AIzaSyTestKey',
      projectId: 'sparkora-test',
      appId: '1:1234:web:abcd',
      messagingSenderId: '1234',
    },
    `messaging-${Math.random()}`,
  );
});

afterEach(async () => {
  await deleteApp(app);
  vi.unstubAllGlobals();
});

function device(permission: NotificationPermission) {
  const registration = new FakeRegistration();
  const serviceWorker = {
    ready: Promise.resolve(registration),
    addEventListener: vi.fn(),
    startMessages: vi.fn(),
  } as unknown as ServiceWorkerContainer;
  const notifications = { permission, requestPermission: vi.fn(async () => permission) };
  // The SDK looks for these on the page itself before it offers messaging.
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  vi.stubGlobal('Notification', notifications);
  return { registration, serviceWorker, notifications };
}

describe('push on Cloud Messaging', () => {
  it('registers this device with the project and answers the FCM token', async () => {
    const { registration, serviceWorker, notifications } = device('granted');
    const messaging = createFirebaseMessaging({
      app,
      vapidKey: VAPID,
      serviceWorker,
      notifications,
    });

    expect(await messaging.getToken()).toBe('fcm-registration-token-1');
    expect(registration.pushManager.subscribe).toHaveBeenCalledWith(
      expect.objectContaining({ userVisibleOnly: true }),
    );
    const registrationRequest = requests.find((r) => r.url.includes('fcmregistrations'));
    expect(registrationRequest?.url).toBe(
      'https://fcmregistrations.googleapis.com/v1/projects/sparkora-test/registrations',
    );
    expect(registrationRequest?.body).toMatchObject({
      web: {
        endpoint: 'https://push.example/endpoint-1',
        applicationPubKey: VAPID,
      },
    });
  });

  it.each(['denied', 'default'] as const)(
    'answers no token and asks nothing when notifications are %s',
    async (permission) => {
      const { serviceWorker, notifications } = device(permission);
      const messaging = createFirebaseMessaging({
        app,
        vapidKey: VAPID,
        serviceWorker,
        notifications,
      });
      expect(await messaging.getToken()).toBeNull();
      expect(requests).toEqual([]);
    },
  );
});
