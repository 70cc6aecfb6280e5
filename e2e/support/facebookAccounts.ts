/**
 * The Facebook accounts of the journeys. Their access tokens are issued to the fake Graph API
 * before the server starts; the fake SDK in the browser hands one of them to the app.
 */
export const FACEBOOK_APP = {
  appId: 'e2e-facebook-app',
  appSecret: 'e2e-facebook-secret',
} as const;

export interface FacebookAccount {
  readonly accessToken: string;
  readonly id: string;
  readonly name: string;
  /** Path of the profile picture on the test server (the Graph answer holds the full address). */
  readonly picturePath: string;
}

export const FACEBOOK_ACCOUNTS = {
  newcomer: {
    accessToken: 'e2e-token-newcomer',
    id: '100000000000001',
    name: 'Ananya',
    picturePath: '/asset/default-profile.png?fb=100000000000001',
  },
  onboarding: {
    accessToken: 'e2e-token-onboarding',
    id: '100000000000002',
    name: 'Kavya',
    picturePath: '/asset/default-profile.png?fb=100000000000002',
  },
} as const satisfies Record<string, FacebookAccount>;
