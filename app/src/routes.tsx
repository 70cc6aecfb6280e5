/**
 * The route table: every screen by name, each fetched when it is first shown. Screens open one
 * another through the navigator by these names, so none imports another to show it.
 */
import { type ComponentType, lazy } from 'react';
import { ScreenLoading } from './components/ScreenLoading.tsx';
import { useOwnRecord } from './data/ownRecord.ts';
import type { User } from './models/User.ts';
import type { RouteTable } from './navigation/ScreenStack.tsx';

const loaders: Array<() => Promise<unknown>> = [];

/** A screen module's export as the component `lazy` wants. */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  loaders.push(load);
  return lazy(() => load().then((component) => ({ default: component })));
}

/**
 * Fetches every screen now, so that none has to be waited for when it is first shown. With
 * `pause`, each fetch starts only once `pause` has resolved: starting one adds the tags of the
 * screen's files to the document, and starting them all in one go held up a frame for as long.
 */
export async function preloadScreens(pause?: () => Promise<void>): Promise<void> {
  const fetches: Array<Promise<unknown>> = [];
  for (const load of loaders) {
    if (pause) await pause();
    fetches.push(load());
  }
  await Promise.all(fetches);
}

interface OwnRecordProps {
  currentUser?: User;
}

/**
 * A screen that needs the signed-in member's record, which its opener gives when it has it;
 * opened from an address it waits for the record.
 */
function WithOwnRecord({
  title,
  screen: Screen,
  currentUser,
}: OwnRecordProps & { title: string; screen: ComponentType<{ currentUser: User }> }) {
  const record = useOwnRecord(currentUser);
  return record ? <Screen currentUser={record} /> : <ScreenLoading title={title} />;
}

const UpdateNumber = screen(
  async () => (await import('./screens/auth/UpdateNumber.tsx')).UpdateNumber,
);
const EditProfile = screen(
  async () => (await import('./screens/profile/EditProfile.tsx')).EditProfile,
);
const Settings = screen(async () => (await import('./screens/settings/Settings.tsx')).Settings);

function UpdateNumberRoute({ currentUser }: OwnRecordProps) {
  return (
    <WithOwnRecord title="Phone number settings" screen={UpdateNumber} currentUser={currentUser} />
  );
}

function EditProfileRoute({ currentUser }: OwnRecordProps) {
  return <WithOwnRecord title="Edit Profile" screen={EditProfile} currentUser={currentUser} />;
}

function SettingsRoute({ currentUser }: OwnRecordProps) {
  return <WithOwnRecord title="Settings" screen={Settings} currentUser={currentUser} />;
}

const auth = () => import('./screens/auth/Login.tsx');
const phone = () => import('./screens/auth/OTP.tsx');

export const routes: RouteTable = {
  Login: screen(async () => (await auth()).Login),
  OTP: screen(async () => (await phone()).OTP),
  Verification: screen(async () => (await import('./screens/auth/Verification.tsx')).Verification),
  UpdateNumber: UpdateNumberRoute,
  Welcome: screen(async () => (await import('./screens/onboarding/Welcome.tsx')).Welcome),
  UserName: screen(async () => (await import('./screens/onboarding/UserName.tsx')).UserName),
  UserDOB: screen(async () => (await import('./screens/onboarding/UserDOB.tsx')).UserDOB),
  Gender: screen(async () => (await import('./screens/onboarding/Gender.tsx')).Gender),
  SexualOrientation: screen(
    async () => (await import('./screens/onboarding/SexualOrientation.tsx')).SexualOrientation,
  ),
  ShowGender: screen(async () => (await import('./screens/onboarding/ShowGender.tsx')).ShowGender),
  University: screen(async () => (await import('./screens/onboarding/University.tsx')).University),
  AllowLocation: screen(
    async () => (await import('./screens/onboarding/AllowLocation.tsx')).AllowLocation,
  ),
  Tabbar: screen(async () => (await import('./screens/Tabbar.tsx')).Tabbar),
  EditProfile: EditProfileRoute,
  Settings: SettingsRoute,
  CropPicture: screen(async () => (await import('./screens/profile/CropPicture.tsx')).CropPicture),
  ChatPage: screen(async () => (await import('./screens/messages/Conversation.tsx')).Conversation),
  LargeImage: screen(async () => (await import('./screens/messages/LargeImage.tsx')).LargeImage),
};
