import { log } from '../../util/log.ts';

export type OwnGender = 'man' | 'woman' | 'other';
export type ShownGender = 'man' | 'woman' | 'everyone';

/**
 * The answers gathered during onboarding. One object is handed from screen to screen and each
 * screen sets its keys on it; the last step writes it into the member's document as it stands.
 */
export type ProfileMap = {
  UserName?: string;
  /** YYYY-MM-DD 00:00:00.000, local time. */
  user_DOB?: string;
  age?: number;
  /** Held at the top level until `University` moves it into `editInfo`. */
  userGender?: OwnGender;
  /** The gender visibility tick; moved into `editInfo` with `userGender`. */
  showOnProfile?: boolean;
  sexualOrientation?: { orientation: string[]; showOnProfile: boolean };
  showGender?: ShownGender;
  editInfo?: { university: string; userGender?: OwnGender; showOnProfile?: boolean };
  location?: { latitude: number; longitude: number; address: string };
  maximum_distance?: number;
  age_range?: { min: string; max: string };
};

/**
 * Moves the gender answers into `editInfo` beside the university. Answers still at the top level
 * are the latest (`Gender` has continued since the last move); otherwise the ones moved before
 * are kept, so continuing from the university question again loses nothing.
 */
export function foldGenderIntoEditInfo(userData: ProfileMap, university: string): void {
  const userGender = userData.userGender ?? userData.editInfo?.userGender;
  const showOnProfile = userData.showOnProfile ?? userData.editInfo?.showOnProfile;
  userData.editInfo = {
    university,
    ...(userGender !== undefined && { userGender }),
    ...(showOnProfile !== undefined && { showOnProfile }),
  };
  delete userData.userGender;
  delete userData.showOnProfile;
}

/** Writes the map as it stands now to the debug log. */
export function logProfileMap(userData: ProfileMap): void {
  log.debug('userData', structuredClone(userData));
}
