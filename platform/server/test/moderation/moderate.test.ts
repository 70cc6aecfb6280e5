/*
 * Exercises the moderation command in its two ways of working: against a running server, and
 * directly on the data folder of a stopped one. The first half shares one server and three
 * signed-in members, and its tests depend on their order, since the report that is listed first is
 * closed by the suspension after it. Effects are observed from outside, through client platforms,
 * a live query and plain HTTP requests. The last part uses folders of its own and restarts its
 * server around each offline command.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, type Platform, PlatformError, type QuerySnapshot } from '@sparkora/client';
import { createSelfHostedPlatform, memoryTokenStore } from '@sparkora/client/selfhosted';
import { chatId, SUSPENDED_MESSAGE } from '@sparkora/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadSettings } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';
import { runModerate } from '../../src/moderation/moderateCommand.ts';
import { readOperatorToken } from '../../src/moderation/operatorToken.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import { signInByPhone } from '../phoneSignIn.ts';

// The operator's command against the whole server, as `npm start` runs it: Bob reports Ann from
// their conversation, the operator reads the report and suspends Ann, then restores her.
let server: RunningServer;
let dataDir: string;
let port: number;
const logs: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sparkora-moderate-'));
  // Port 0 lets the system pick a free port, so the real number is read from the server's URL once
  // it has started.
  const settings = loadSettings({
    SPARKORA_PORT: '0',
    SPARKORA_DATA_DIR: dataDir,
    SPARKORA_APP_DIR: join(dataDir, 'no-app'),
  });
  server = await startServer({
    settings,
    log: createLogger('info', { write: (line: string) => logs.push(line) }),
  });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const apps: Platform[] = [];
function platform(): Platform {
  // Each call gives a separate client with an empty token store in memory, so several members can
  // be signed in side by side. Node code passes the ws class in, and the cast bridges its
  // differing type.
  const app = createSelfHostedPlatform({
    baseUrl: server.url,
    tokenStore: memoryTokenStore(),
    WebSocket: WebSocket as never,
  });
  apps.push(app);
  return app;
}

/**
 * Filled only by a test that registers its store here. For a client made by platform() nothing is
 * registered, so sessionOf gives null.
 */
const tokens = new WeakMap<Platform, ReturnType<typeof memoryTokenStore>>();
/** The session token a platform made by these tests holds. */
function sessionOf(app: Platform): string | null {
  return tokens.get(app)?.load() ?? null;
}

function signIn(app: Platform, phoneNumber: string): Promise<string> {
  return signInByPhone(server.url, app, phoneNumber);
}

async function moderate(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The environment names the running server's port and the folder its operator token is read
  // from, as an operator's shell would. Output is collected instead of printed.
  const code = await runModerate(argv, {
    env: { SPARKORA_PORT: String(port), SPARKORA_DATA_DIR: dataDir, SPARKORA_HOST: '127.0.0.1' },
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The age of 30 puts the member within the live query's lower limit of 18. The phone number and
 * birth date are values that the operator's output must not contain.
 */
const memberDoc = (uid: string, name: string, phoneNumber: string) => ({
  userId: uid,
  UserName: name,
  phoneNumber,
  age: 30,
  Pictures: [`https://pictures.test/${name}.jpg`],
  user_DOB: '1996-01-01 00:00:00.000',
  // The rest of what onboarding writes with the age: no member is left half onboarded.
  showGender: 'everyone',
  sexualOrientation: { orientation: ['Straight'] },
  editInfo: { userGender: 'woman' },
  location: { latitude: 12.97, longitude: 77.59, address: 'Bengaluru' },
  maximum_distance: 20,
  age_range: { min: '20', max: '50' },
});

/** The member ids a live query of members holds after each change. */
function followMembers(app: Platform) {
  let latest: string[] = [];
  const waiters: Array<() => void> = [];
  app.firestore
    .collection('Users')
    .where('age', '>=', 18)
    .onSnapshot(
      (snapshot: QuerySnapshot) => {
        // Sorted, so that a comparison does not depend on the order in which the query returns
        // members.
        latest = snapshot.docs.map((d) => d.id).sort();
        // Wakes every waiter and clears the list, so each is resolved once; a waiter whose
        // condition still fails adds itself again.
        for (const wake of waiters.splice(0)) wake();
      },
      // Ends with the session when the test signs out.
      () => {},
    );
  return {
    async until(test: (ids: string[]) => boolean): Promise<string[]> {
      // The test and the push happen without a pause between them, so no snapshot can slip in and
      // be missed. There is no time limit here: a condition that is never met ends with the test
      // runner's timeout.
      while (!test(latest)) await new Promise<void>((resolve) => waiters.push(resolve));
      return latest;
    },
  };
}

describe('moderation through the running server', () => {
  let annApp: Platform;
  let ann: string;
  let bob: string;
  let carol: string;
  let carolSees: ReturnType<typeof followMembers>;
  let reportId: string;

  // Signing in comes first because the account ids it returns name the documents written
  // afterwards. Each member writes their own profile through their own client.
  beforeAll(async () => {
    annApp = platform();
    const bobApp = platform();
    const carolApp = platform();
    ann = await signIn(annApp, '+919811100001');
    bob = await signIn(bobApp, '+919811100002');
    carol = await signIn(carolApp, '+919811100003');
    await annApp.firestore.doc(`Users/${ann}`).set(memberDoc(ann, 'Ann', '+919811100001'));
    await bobApp.firestore.doc(`Users/${bob}`).set(memberDoc(bob, 'Bob', '+919811100002'));
    await carolApp.firestore.doc(`Users/${carol}`).set(memberDoc(carol, 'Carol', '+919811100003'));
    // Ann liked Bob; Bob liked back: a match, and a conversation.
    await annApp.firestore.doc(`Users/${bob}/LikedBy/${ann}`).set({ LikedBy: ann });
    // Each side's Matches entry names the other member: Bob's holds Ann and Ann's holds Bob.
    const match = (named: string) => ({
      Matches: named,
      isRead: false,
      timestamp: FieldValue.serverTimestamp(),
    });
    await bobApp.firestore.doc(`Users/${bob}/Matches/${ann}`).set(match(ann));
    await bobApp.firestore.doc(`Users/${ann}/Matches/${bob}`).set(match(bob));
    const chat = chatId(bob, ann);
    // Sent one after the other, each by its own author, so the server times put Ann's message
    // before Bob's. The show test relies on that order.
    for (const [from, app, to, text] of [
      [ann, annApp, bob, 'answer me'],
      [bob, bobApp, ann, 'please stop'],
    ] as const) {
      await app.firestore.collection(`chats/${chat}/messages`).add({
        text,
        sender_id: from,
        receiver_id: to,
        isRead: false,
        image_url: '',
        time: FieldValue.serverTimestamp(),
      });
    }
    // The id is made of reporter, reported member and reason, in that order.
    reportId = `${bob}-${ann}-harassment`;
    await bobApp.firestore.doc(`Reports/${reportId}`).set({
      reporter: bob,
      reported: ann,
      reason: 'harassment',
      text: 'writes all night',
      chatId: chat,
      time: FieldValue.serverTimestamp(),
    });
    carolSees = followMembers(carolApp);
    // The followed list starts empty, which would already satisfy a wait for Ann to be missing.
    // Waiting until she is present makes her later absence prove the suspension.
    await carolSees.until((ids) => ids.includes(ann));
  });

  afterAll(() => {
    // Not awaited, and errors are dropped, because a session may already have been ended by the
    // suspension.
    for (const app of apps) void app.auth.signOut().catch(() => {});
  });

  it('lists the open report and shows the public profile and the last messages', async () => {
    const list = await moderate('list');
    expect(list.code).toBe(0);
    expect(list.out).toContain(reportId);
    expect(list.out).toContain(`Bob (${bob}) reported Ann (${ann})`);
    expect(list.out).toContain('"writes all night"');

    const shown = await moderate('show', reportId);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('https://pictures.test/Ann.jpg');
    expect(shown.out).toMatch(/Ann \(\w+\): answer me[\s\S]*Bob \(\w+\): please stop/);
    // What other members do not see, the operator reading a report does not need.
    expect(shown.out).not.toContain('+919811100001');
    expect(shown.out).not.toContain('1996-01-01');
  });

  it("suspends: the member's app is signed out, others lose her, she cannot sign in; restore brings her back", async () => {
    // Subscribed before the command runs; the session can end while it is still working, and a
    // later listener could miss that.
    const signedOut = new Promise<void>((resolve) => annApp.auth.onSessionEnded(resolve));
    const suspended = await moderate('suspend', ann);
    expect(suspended).toMatchObject({ code: 0 });
    // Ann has signed in on one client and is named in one open report, hence one of each.
    expect(suspended.out).toContain('1 session(s) ended, 1 open report(s) closed');
    await signedOut;
    expect(await annApp.auth.currentUser()).toBeNull();
    expect(await carolSees.until((ids) => !ids.includes(ann))).toEqual([bob, carol].sort());

    // A new client holds no old token, so this tests signing in itself and not the ended session.
    const again = platform();
    // The catch turns the refusal into a value. A sign-in that succeeded would give an id string
    // instead and fail the instance check.
    const refused = await signIn(again, '+919811100001').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformError);
    expect((refused as PlatformError).message).toBe(SUSPENDED_MESSAGE);
    expect((await moderate('list')).out).toBe('No open reports.');
    // Closing a report takes it off the list but does not remove it: it can still be shown by id,
    // now with the member marked as suspended.
    expect((await moderate('show', reportId)).out).toContain('(suspended)');

    expect((await moderate('restore', ann)).code).toBe(0);
    expect(await carolSees.until((ids) => ids.includes(ann))).toContain(ann);
    const back = platform();
    // The same id as before shows that suspension kept the account and did not make the number
    // free for a new one.
    expect(await signIn(back, '+919811100001')).toBe(ann);
    expect((await back.firestore.doc(`Users/${ann}`).get()).get('phoneNumber')).toBe(
      '+919811100001',
    );

    const actions = logs
      .map((line) => JSON.parse(line) as { msg: string; action?: string; member?: string })
      .filter((line) => line.msg === 'operator action');
    // The list and show commands run before this add no such line, so exactly the two changes are
    // recorded.
    expect(actions.map((a) => [a.action, a.member])).toEqual([
      ['suspend', ann],
      ['restore', ann],
    ]);
  });

  // Exit code 1 means a well-formed command that was refused, 2 a wrong command line answered with
  // the usage text. The id with ../ must be treated as an unknown report and not as a path.
  it.each([
    [['suspend', 'nobody'], 1, 'No member has the id "nobody".'],
    [['restore', 'nobody'], 1, 'is not suspended'],
    [['show', 'nothing'], 1, 'No report has the id "nothing".'],
    [['dismiss', '../Users/x'], 1, 'No report has the id'],
    [['frobnicate'], 2, 'Usage: npm run moderate'],
    [['suspend'], 2, 'Usage: npm run moderate'],
    [['list', 'extra'], 2, 'Usage: npm run moderate'],
  ])('refuses %j with a plain message', async (argv, code, message) => {
    const answer = await moderate(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err).toContain(message);
  });

  it('dismisses a report once', async () => {
    const carolApp = platform();
    await signIn(carolApp, '+919811100003');
    const id = `${carol}-${bob}-spam`;
    await carolApp.firestore.doc(`Reports/${id}`).set({
      reporter: carol,
      reported: bob,
      reason: 'spam',
      text: '',
      chatId: null,
      time: FieldValue.serverTimestamp(),
    });
    expect((await moderate('dismiss', id)).code).toBe(0);
    // The first dismissal changed the report's state, so repeating it is an error with exit code 1
    // and not a silent success.
    const twice = await moderate('dismiss', id);
    expect(twice).toMatchObject({ code: 1 });
    expect(twice.err).toContain('is dismissed already');
    expect((await moderate('list')).out).not.toContain(id);
  });
});

describe('the operator routes', () => {
  // The reply is 404 in each case, the same as for a path that does not exist. In the last case
  // the token is right, and the forwarding header alone causes the refusal.
  it.each([
    ['without the token', () => ({})],
    ['with another token', () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    [
      'through a proxy, even with the token',
      (token: string) => ({ authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.9' }),
    ],
  ])('answer nothing %s', async (_name, headers: (token: string) => Record<string, string>) => {
    const answer = await fetch(`${server.url}/operator/reports`, {
      headers: headers(readOperatorToken(dataDir)),
    });
    expect(answer.status).toBe(404);
  });
});

describe('moderation on the data folder of a stopped server', () => {
  it('refuses a folder that holds no database, and makes none', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sparkora-moderate-empty-'));
    const err: string[] = [];
    const code = await runModerate(['list'], {
      env: { SPARKORA_DATA_DIR: folder },
      // Answers that no server is running, which sends the command to the data folder itself.
      serverRunning: async () => false,
      print: () => {},
      printError: (line) => err.push(line),
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toContain('holds no database');
    // Opening a missing SQLite file normally creates it, so an empty folder shows that the command
    // checked first.
    expect(readdirSync(folder)).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('suspends and restores with the same effects once the server is back', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sparkora-moderate-stopped-'));
    const settings = loadSettings({
      SPARKORA_PORT: '0',
      SPARKORA_DATA_DIR: folder,
      SPARKORA_APP_DIR: join(folder, 'no-app'),
    });
    // A function, because the server starts three times on the same folder. With port 0 each start
    // may get another port, so clients are made anew from the current URL.
    const start = () => startServer({ settings, log: createLogger('silent') });
    // Gives only the exit code; what the command did is checked after the next start.
    const offline = (...argv: string[]) =>
      runModerate(argv, {
        env: { SPARKORA_DATA_DIR: folder },
        serverRunning: async () => false,
        print: () => {},
        printError: () => {},
        log: createLogger('silent'),
      });
    let running = await start();
    try {
      const store = memoryTokenStore();
      const app = createSelfHostedPlatform({
        baseUrl: running.url,
        tokenStore: store,
        WebSocket: WebSocket as never,
      });
      // Registers the store so that sessionOf can read the raw token for the plain requests below.
      tokens.set(app, store);
      const uid = await signInByPhone(running.url, app, '+919811100009');
      await app.firestore.doc(`Users/${uid}`).set(memberDoc(uid, 'Dee', '+919811100009'));
      const stale = sessionOf(app);
      // Shows that the token works before the suspension; otherwise the 401 after the restart
      // could have another cause.
      const before = await fetch(`${running.url}/auth/me`, {
        headers: { authorization: `Bearer ${stale}` },
      });
      expect(before.status).toBe(200);
      // The server is closed before the command runs, so the two do not work on the folder at the
      // same time.
      await running.close();

      expect(await offline('suspend', uid)).toBe(0);
      running = await start();
      const me = await fetch(`${running.url}/auth/me`, {
        headers: { authorization: `Bearer ${stale}` },
      });
      expect(me.status).toBe(401);
      const again = createSelfHostedPlatform({
        baseUrl: running.url,
        tokenStore: memoryTokenStore(),
        WebSocket: WebSocket as never,
      });
      const refused = await signInByPhone(running.url, again, '+919811100009').catch(
        (e: unknown) => e,
      );
      expect((refused as PlatformError).message).toBe(SUSPENDED_MESSAGE);
      await running.close();

      expect(await offline('restore', uid)).toBe(0);
      running = await start();
      const back = createSelfHostedPlatform({
        baseUrl: running.url,
        tokenStore: memoryTokenStore(),
        WebSocket: WebSocket as never,
      });
      expect(await signInByPhone(running.url, back, '+919811100009')).toBe(uid);
      expect((await back.firestore.doc(`Users/${uid}`).get()).get('UserName')).toBe('Dee');
      await back.auth.signOut();
    } finally {
      // Closes the current server before its folder is removed, also when an expectation above has
      // failed.
      await running.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
