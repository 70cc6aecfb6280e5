import type { BrowserContext } from '@playwright/test';
import {
  checkedUserPath,
  likedByPath,
  likedByRecord,
  likeRecord,
  matchPath,
  newMatchRecord,
  userPath,
} from '@sparkora/domain';
import { firebaseLeg } from './firebaseLeg.ts';
import { type Member, readAppConfig, signInMember } from './member.ts';
import { expectTabbar, indianNumber, signInByPhone } from './phoneSignIn.ts';

/** Where the self-hosted client keeps the session token in the browser. */
const SESSION_KEY = 'sparkora.session';

export interface SeededMember {
  readonly uid: string;
  readonly name: string;
  readonly phoneNumber: string;
  /** The member signed in from Node, for writes the app would make. */
  readonly node: Member;
}

export interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

const BENGALURU: Place = {
  latitude: 12.9716,
  longitude: 77.5946,
  address: 'Bengaluru, Karnataka, India',
};

/**
 * Signs `phoneNumber` in from Node and writes a complete member document (onboarding done),
 * whose picture is the server's default one, in Bengaluru unless `place` says otherwise.
 */
export async function completeMember(
  phoneNumber: string,
  name: string,
  place: Place = BENGALURU,
): Promise<SeededMember> {
  const node = await signInMember(phoneNumber);
  const uid = node.user.uid;
  const { defaultPictureUrl } = await readAppConfig();
  await node.firestore.doc(userPath(uid)).set({
    userId: uid,
    phoneNumber,
    UserName: name,
    Pictures: [defaultPictureUrl],
    user_DOB: '1998-04-12 00:00:00.000',
    age: 27,
    showGender: 'everyone',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: false },
    editInfo: { userGender: 'woman', showOnProfile: false, university: 'IISc' },
    location: place,
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  });
  return { uid, name, phoneNumber, node };
}

/**
 * Makes `first` and `second` a match the way the deck does: `first` likes `second`, then
 * `second` likes back, which writes both match records and the like's own records.
 */
export async function matchMembers(first: SeededMember, second: SeededMember): Promise<void> {
  await first.node.firestore
    .doc(checkedUserPath(first.uid, second.uid))
    .set(likeRecord(second.uid));
  await first.node.firestore.doc(likedByPath(second.uid, first.uid)).set(likedByRecord(first.uid));
  const db = second.node.firestore;
  for (const [owner, other] of [
    [second.uid, first.uid],
    [first.uid, second.uid],
  ] as const) {
    await db.doc(matchPath(owner, other)).set(newMatchRecord(other));
  }
  await db.doc(checkedUserPath(second.uid, first.uid)).set(likeRecord(first.uid));
  await db.doc(likedByPath(first.uid, second.uid)).set(likedByRecord(second.uid));
}

/**
 * The browser context opens the app signed in as `member`: with the session put where the
 * self-hosted client keeps it, or, on Firebase (whose SDK keeps its own), by signing in once
 * through the app's phone screens.
 */
export async function signInContext(context: BrowserContext, member: SeededMember): Promise<void> {
  if (firebaseLeg()) {
    const page = await context.newPage();
    const unrecorded = async () => {};
    await signInByPhone(page, indianNumber(member.phoneNumber.replace(/^\+91/, '')), unrecorded);
    await expectTabbar(page);
    await page.close();
    return;
  }
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    SESSION_KEY,
    member.node.sessionToken,
  ] as const);
}
