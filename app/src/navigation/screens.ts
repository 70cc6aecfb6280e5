/**
 * The app's screens by name, with what each is opened with. Screens open each other by these
 * names (`navigator.push('Settings', {})`), never by importing one another; the route table
 * (`routes.tsx`) holds the components, loaded on first use.
 */
import type { CropArea } from '../device/cropArea.ts';
import type { FacebookLogin } from '../device/facebook.ts';
import type { User } from '../models/User.ts';
import type { ProfileMap } from '../screens/onboarding/profileMap.ts';

/** The main screen's tabs, left to right. */
export const TAB_NAMES = ['profile', 'deck', 'notifications', 'messages'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The answers gathered so far, handed from one onboarding question to the next. */
interface Onboarding {
  userData: ProfileMap;
}

/**
 * Screens a member can come back to by address take the signed-in member's record when their
 * opener has it; opened from an address they read it themselves.
 */
interface OwnRecord {
  currentUser?: User;
}

export interface ScreenParams {
  Login: { facebook?: FacebookLogin };
  OTP: { updateNumber: boolean };
  Verification: { updateNumber: boolean; phoneNumber: string; smsVerificationCode: string };
  UpdateNumber: OwnRecord;
  Welcome: Record<string, never>;
  UserName: Record<string, never>;
  UserDOB: Onboarding;
  Gender: Onboarding;
  SexualOrientation: Onboarding;
  ShowGender: Onboarding;
  University: Onboarding;
  AllowLocation: Onboarding;
  Tabbar: { tab?: TabName };
  EditProfile: OwnRecord;
  Settings: OwnRecord;
  CropPicture: { file: Blob; onDone: (area: CropArea | null) => void };
  ChatPage: {
    /** The other member of the conversation. */
    memberId: string;
    /** The records, when the opener has them. */
    sender?: User;
    second?: User;
    /** The id as the opener computed it; by default `chatId(own id, memberId)`. */
    chatId?: string;
  };
  LargeImage: { imageUrl: string };
}

export type ScreenName = keyof ScreenParams;

/** Any one screen by name with its parameters. */
export type AppRoute = { [N in ScreenName]: { name: N; params: ScreenParams[N] } }[ScreenName];
