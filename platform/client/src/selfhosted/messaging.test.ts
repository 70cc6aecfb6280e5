import { describe, expect, it, vi } from 'vitest';
import type { MessagingHandlers } from '../api.ts';
import { createSelfHostedMessaging, type SelfHostedMessagingOptions } from './messaging.ts';
import { handleNotificationClick, handlePush, type PushWorkerScope } from './push-worker.ts';

/**
 * Push on the page and in the worker: the token is the subscription made with the server's key;
 * a message reaches `onMessage` while the app is visible, `onResume` when a click brings an open
 * app back, and `onLaunch` (once) when a click opens the app.
 */

const SERVER_KEY = new Uint8Array(65).map((_, i) => i + 1);
/**
 * The fake server answers the key in this text form, while the subscription must be made with the
 * decoded bytes.
 */
const SERVER_KEY_TEXT = Buffer.from(SERVER_KEY).toString('base64url');

/**
 * The slice copies the key, so the buffer holds exactly its bytes and is never the same object as
 * the key passed in. Code that compares keys therefore has to compare contents.
 */
function fakeSubscription(key: Uint8Array) {
  return {
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: vi.fn(async () => true),
    // JSON.stringify calls toJSON, which is how a subscription turns into the token text.
    toJSON: () => ({ endpoint: 'https://push.example/device', keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * Builds one page environment. `current` is the device's subscription: getSubscription reads it,
 * while subscribe and setSubscription replace it. Unsubscribing a fake does not clear it.
 */
function fakeBrowser(
  options: {
    /**
     * The permission held before the test asks; `default` means the person has not decided yet.
     */
    permission?: NotificationPermission;
    /**
     * What the person answers when the prompt is shown, `granted` unless a test says otherwise.
     */
    grant?: NotificationPermission;
    href?: string;
  } = {},
) {
  const listeners: Array<(event: MessageEvent) => void> = [];
  let current: ReturnType<typeof fakeSubscription> | null = null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (subscribeOptions: PushSubscriptionOptionsInit) => {
      current = fakeSubscription(subscribeOptions.applicationServerKey as Uint8Array);
      return current;
    }),
  };
  const container = {
    ready: Promise.resolve({ pushManager }),
    // The event type is ignored, so every registered listener receives what `post` sends.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.push(listener),
    startMessages: vi.fn(),
  };
  // replaceState only records its call; neither this state nor the location's address changes.
  const history = { state: { screen: 1 }, replaceState: vi.fn() };
  const messagingOptions: SelfHostedMessagingOptions = {
    baseUrl: 'http://server.test',
    serviceWorker: container as unknown as ServiceWorkerContainer,
    notifications: {
      permission: options.permission ?? 'default',
      requestPermission: vi.fn(async () => options.grant ?? 'granted'),
    } as unknown as SelfHostedMessagingOptions['notifications'],
    location: { href: options.href ?? 'http://app.test/' },
    history,
    fetch: (async () =>
      new Response(JSON.stringify({ publicKey: SERVER_KEY_TEXT }))) as typeof fetch,
  };
  return {
    options: messagingOptions,
    pushManager,
    container,
    history,
    setSubscription: (s: ReturnType<typeof fakeSubscription>) => {
      current = s;
    },
    // Listeners run synchronously, so a test can check the handlers right after posting.
    post: (data: unknown) => {
      for (const listener of listeners) listener({ data } as MessageEvent);
    },
  };
}

/**
 * All three handlers write to one list, so a test sees the order of the calls as well as which
 * handler got which message.
 */
function recordingHandlers() {
  const calls: Array<[string, unknown]> = [];
  const handlers: MessagingHandlers = {
    onLaunch: (m) => calls.push(['launch', m]),
    onMessage: (m) => calls.push(['message', m]),
    onResume: (m) => calls.push(['resume', m]),
  };
  return { handlers, calls };
}

describe('getToken', () => {
  it('asks permission and subscribes with the server key, answering the subscription JSON', async () => {
    const browser = fakeBrowser();
    const token = await createSelfHostedMessaging(browser.options).getToken();
    expect(JSON.parse(token ?? '')).toEqual({
      endpoint: 'https://push.example/device',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(browser.options.notifications?.requestPermission).toHaveBeenCalled();
    const [subscribeOptions] = browser.pushManager.subscribe.mock.calls[0] ?? [];
    // Browsers may refuse a push subscription that does not promise to show its messages to the
    // person.
    expect(subscribeOptions?.userVisibleOnly).toBe(true);
    expect(subscribeOptions?.applicationServerKey).toEqual(SERVER_KEY);
  });

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    const same = fakeBrowser({ permission: 'granted' });
    // Holds a copy of the key in another buffer, so it is kept only if the bytes are compared.
    same.setSubscription(fakeSubscription(SERVER_KEY));
    await createSelfHostedMessaging(same.options).getToken();
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    const other = fakeBrowser({ permission: 'granted' });
    // Has the same length as the server's key, so comparing lengths would not tell them apart.
    const stale = fakeSubscription(new Uint8Array(65));
    other.setSubscription(stale);
    await createSelfHostedMessaging(other.options).getToken();
    // A browser rejects subscribing with a different key while the old subscription exists, so the
    // old one has to be given up.
    expect(stale.unsubscribe).toHaveBeenCalled();
    expect(other.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without service workers', { serviceWorker: undefined }],
    ['without notifications', { notifications: undefined }],
  ])('answers null %s', async (_case, missing) => {
    const browser = fakeBrowser();
    const options = { ...browser.options, ...missing };
    // Leaving the option out falls back to the browser's own, which this test process lacks.
    expect(await createSelfHostedMessaging(options).getToken()).toBeNull();
  });

  // The first row is refused before any prompt. The other two start undecided and get their answer
  // from the prompt; a dismissed prompt leaves the permission at `default`, which must not count
  // as consent.
  it.each([
    ['an earlier refusal', { permission: 'denied' as const }],
    ['a refusal now', { grant: 'denied' as const }],
    ['a dismissed prompt', { grant: 'default' as const }],
  ])('answers null after %s, without subscribing', async (_case, permission) => {
    const browser = fakeBrowser(permission);
    expect(await createSelfHostedMessaging(browser.options).getToken()).toBeNull();
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('answers null when the browser refuses the subscription', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    // Permission is granted here, so the failure comes from subscribe itself. It has to end as
    // null, not as a rejected getToken.
    browser.pushManager.subscribe.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    expect(await createSelfHostedMessaging(browser.options).getToken()).toBeNull();
  });
});

describe('configure', () => {
  it('calls onMessage and onResume for what the worker posts, ignoring anything else', () => {
    const browser = fakeBrowser();
    const { handlers, calls } = recordingHandlers();
    createSelfHostedMessaging(browser.options).configure(handlers);
    // Messages heard through addEventListener can be held back until the document has loaded;
    // startMessages releases them at once.
    expect(browser.container.startMessages).toHaveBeenCalled();

    // The first two are well formed. The third carries a number where a text is required, the
    // fourth has a foreign type, and the fifth is a bare string equal to the expected type; none
    // of these three may reach a handler.
    browser.post({ type: 'sparkora:push', kind: 'message', message: { a: '1' } });
    browser.post({ type: 'sparkora:push', kind: 'resume', message: { b: '2' } });
    browser.post({ type: 'sparkora:push', kind: 'message', message: { n: 3 } });
    browser.post({ type: 'other', kind: 'message', message: {} });
    browser.post('sparkora:push');
    expect(calls).toEqual([
      ['message', { a: '1' }],
      ['resume', { b: '2' }],
    ]);
  });

  it('launches once with the message in the address, and takes it out of the address', () => {
    // The `&` in the value would split the query if the message were not encoded in the address.
    const message = { title: 'New match', matchId: 'x&y' };
    const href = `http://app.test/?tab=2&push=${encodeURIComponent(JSON.stringify(message))}`;
    const browser = fakeBrowser({ href });
    const messaging = createSelfHostedMessaging(browser.options);
    // Checked before any configure call: the address is rewritten on creation. The history state
    // and the other query parameter must survive, and only `push` goes.
    expect(browser.history.replaceState).toHaveBeenCalledWith(
      { screen: 1 },
      '',
      'http://app.test/?tab=2',
    );

    const first = recordingHandlers();
    messaging.configure(first.handlers);
    // Configuring again replaces the handlers. The launch message has been used up by the first
    // set, so the second gets only what is posted afterwards.
    const second = recordingHandlers();
    messaging.configure(second.handlers);
    browser.post({ type: 'sparkora:push', kind: 'message', message: { a: '1' } });

    expect(first.calls).toEqual([['launch', message]]);
    expect(second.calls).toEqual([['message', { a: '1' }]]);
  });
});

describe('service worker handlers', () => {
  // Builds a worker scope with one page per entry of `windows`, in the same order, so `pages[1]`
  // is the second window given.
  function fakeWorker(
    windows: Array<{ visibilityState?: DocumentVisibilityState; focused?: boolean }>,
  ) {
    const pages = windows.map((w) => ({
      url: 'http://app.test/',
      ...w,
      focus: vi.fn(async () => {}),
      postMessage: vi.fn(),
    }));
    // `satisfies` checks the shape against PushWorkerScope but keeps the mock types, which the
    // assertions on calls need.
    const scope = {
      clients: { matchAll: vi.fn(async () => pages), openWindow: vi.fn(async () => null) },
      registration: { scope: 'http://app.test/', showNotification: vi.fn(async () => {}) },
    } satisfies PushWorkerScope;
    return { scope, pages };
  }

  it('hands a push to a visible page and shows nothing', async () => {
    // The hidden page comes first, so simply taking the first window would fail the test.
    const { scope, pages } = fakeWorker([
      { visibilityState: 'hidden' },
      { visibilityState: 'visible' },
    ]);
    await handlePush(scope, JSON.stringify({ title: 'Hi' }));
    expect(pages[1]?.postMessage).toHaveBeenCalledWith({
      type: 'sparkora:push',
      kind: 'message',
      message: { title: 'Hi' },
    });
    expect(pages[0]?.postMessage).not.toHaveBeenCalled();
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  // Each row gives the case name, the payload, and the expected title, body and data. Without a
  // title the notification is headed `sparkora`. The envelope row must be unwrapped: only the
  // inner `data` is kept, and `from` and `fcmMessageId` are dropped. A payload that cannot be read
  // still shows a notification, with empty data.
  it.each([
    [
      'a titled message',
      JSON.stringify({ title: 'Hi', body: 'There', k: 'v' }),
      'Hi',
      'There',
      { title: 'Hi', body: 'There', k: 'v' },
    ],
    ['an untitled message', JSON.stringify({ k: 'v' }), 'sparkora', '', { k: 'v' }],
    [
      'a message in the envelope of Firebase Cloud Messaging',
      JSON.stringify({ data: { title: 'Hi', k: 'v' }, from: '1234', fcmMessageId: 'm-1' }),
      'Hi',
      '',
      { title: 'Hi', k: 'v' },
    ],
    ['an unreadable payload', 'not json', 'sparkora', '', {}],
    ['no payload', null, 'sparkora', '', {}],
  ])(
    'shows a notification for %s when no page is visible',
    async (_case, payload, title, body, data) => {
      // A page is open but hidden, which must not be mistaken for one that can show the message
      // itself.
      const { scope } = fakeWorker([{ visibilityState: 'hidden' }]);
      await handlePush(scope, payload);
      expect(scope.registration.showNotification).toHaveBeenCalledWith(title, { body, data });
    },
  );

  it('brings an open page back with the message on a click', async () => {
    // The focused page is second, so it must be preferred over the first in the list.
    const { scope, pages } = fakeWorker([{ focused: false }, { focused: true }]);
    await handleNotificationClick(scope, { k: 'v' });
    expect(pages[1]?.focus).toHaveBeenCalled();
    expect(pages[1]?.postMessage).toHaveBeenCalledWith({
      type: 'sparkora:push',
      kind: 'resume',
      message: { k: 'v' },
    });
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app with an address from which the page launches the message', async () => {
    const { scope } = fakeWorker([]);
    // `?`, `=` and `&` all have a meaning in a query, so they show whether the message survives
    // the trip through the address.
    const message = { title: 'Hi?', link: 'a=b&c' };
    await handleNotificationClick(scope, message);
    const [opened] = scope.clients.openWindow.mock.calls[0] as unknown as [string];

    // The page starts from exactly the address the worker opened, so both sides must agree on the
    // parameter's name and encoding.
    const browser = fakeBrowser({ href: opened });
    const { handlers, calls } = recordingHandlers();
    createSelfHostedMessaging(browser.options).configure(handlers);
    expect(calls).toEqual([['launch', message]]);
  });

  // Each row gives the case name, the path the callback returns, and the path that must be opened.
  // `%2D` has to stay encoded and not turn into a hyphen. A path starting with two slashes names
  // another host when resolved, so it is replaced by the scope's own path.
  it.each([
    ['the path the app gives', '/messages/bob%2Db', '/messages/bob%2Db'],
    ['the scope without one', null, '/'],
    ['the scope for another origin', '//evil.test/x', '/'],
  ])('opens a message at %s', async (_case, path, opened) => {
    const { scope } = fakeWorker([]);
    await handleNotificationClick(scope, { chatId: 'a-b' }, () => path);
    const [href] = scope.clients.openWindow.mock.calls[0] as unknown as [string];
    const url = new URL(href);
    // The origin is compared too, since the pathname alone would not reveal that another host was
    // opened.
    expect([url.origin, url.pathname]).toEqual([new URL(scope.registration.scope).origin, opened]);
    // The message travels along in every row, also where the path fell back to the scope.
    expect(JSON.parse(url.searchParams.get('push') ?? '')).toEqual({ chatId: 'a-b' });
  });
});
