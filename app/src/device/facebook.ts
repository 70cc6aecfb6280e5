/**
 * Facebook log-in in the browser, through Facebook's JavaScript SDK. The SDK is fetched only
 * when an app id is configured, and only when a log-in is first asked for.
 */

export type FacebookLoginStatus = 'loggedIn' | 'cancelledByUser' | 'error';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  /** The access token text; present when logged in. */
  accessToken: string | null;
  /** Why the log-in did not succeed; empty when it did. */
  errorMessage: string;
}

export interface FacebookLogin {
  /**
   * Starts fetching what a log-in needs, so that the log-in dialog can open within the tap
   * that asks for it (browsers block pop-ups opened later).
   */
  prepare?(): void;
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

interface FacebookAuthResponse {
  accessToken: string;
}

interface FacebookSdk {
  init(params: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(
    callback: (response: { status: string; authResponse: FacebookAuthResponse | null }) => void,
    options: { scope: string },
  ): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const SDK_VERSION = 'v19.0';

let sdkLoading: Promise<FacebookSdk> | null = null;

function loadSdk(appId: string): Promise<FacebookSdk> {
  sdkLoading ??= new Promise<FacebookSdk>((resolve, reject) => {
    window.fbAsyncInit = () => {
      const sdk = window.FB;
      if (!sdk) {
        reject(new Error('The Facebook SDK did not start'));
        return;
      }
      sdk.init({ appId, version: SDK_VERSION, cookie: false, xfbml: false });
      resolve(sdk);
    };
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => reject(new Error('The Facebook SDK could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A failed load may succeed later (the connection came back): try afresh next time.
    sdkLoading = null;
    throw error;
  });
  return sdkLoading;
}

const failure = (errorMessage: string): FacebookLoginResult => ({
  status: 'error',
  accessToken: null,
  errorMessage,
});

/** The Facebook client for `appId`; without one every log-in fails with an explanation. */
export function createFacebookLogin(appId: string | null): FacebookLogin {
  return {
    prepare() {
      if (appId) loadSdk(appId).catch(() => {});
    },
    async logIn(permissions) {
      if (!appId) return failure('Facebook sign-in is not set up for this app.');
      let sdk: FacebookSdk;
      try {
        sdk = await loadSdk(appId);
      } catch (error) {
        return failure(error instanceof Error ? error.message : String(error));
      }
      return new Promise((resolve) => {
        sdk.login(
          (response) => {
            if (response.status === 'connected' && response.authResponse) {
              resolve({
                status: 'loggedIn',
                accessToken: response.authResponse.accessToken,
                errorMessage: '',
              });
            } else {
              resolve({
                status: 'cancelledByUser',
                accessToken: null,
                errorMessage: 'The Facebook log-in was cancelled.',
              });
            }
          },
          { scope: permissions.join(',') },
        );
      });
    },
  };
}
