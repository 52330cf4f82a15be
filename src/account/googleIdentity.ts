// The page's side of Google Identity Services: one shared copy of Google's
// script (locally the identity provider's stand-in, from the same setting),
// the page-wide initialisation of the sign-in button, and the token-client
// sign-in that both sign-in controls fall back on.
import { useEffect, useState } from 'react';
import { settings } from '../settings';
import { useAuthStore } from './authStore';
import { displayNameOf } from './jwtPayload';

export const GOOGLE_SCRIPT_ID = 'google-gsi-script';
export const TOKEN_SCOPE = 'openid email profile';

export interface GoogleCredentialResponse {
  credential?: string;
}

export interface GoogleIdConfiguration {
  client_id: string;
  callback: (response: GoogleCredentialResponse) => void;
  auto_select: boolean;
  cancel_on_tap_outside: boolean;
}

export interface GoogleButtonOptions {
  type: 'standard' | 'icon';
  theme: 'outline' | 'filled_blue' | 'filled_black';
  size: 'small' | 'medium' | 'large';
  text: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
  shape: 'rectangular' | 'pill' | 'circle' | 'square';
  logo_alignment: 'left' | 'center';
  width?: number;
  locale?: string;
}

export interface GoogleTokenResponse {
  access_token?: string;
}

export interface GoogleTokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}

export interface GoogleIdentityServices {
  accounts?: {
    id?: {
      initialize(config: GoogleIdConfiguration): void;
      renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
      prompt(): void;
    };
    oauth2?: {
      initTokenClient(config: { client_id: string; scope: string; callback: (response: GoogleTokenResponse) => void }): GoogleTokenClient;
    };
  };
}

declare global {
  interface Window {
    google?: GoogleIdentityServices;
  }
}

/** The log tag of the control that asked: the header's control or the welcome dialog. */
export type SignInTag = '[Auth]' | '[WelcomeModal]';

export const googleId = () => (typeof window === 'undefined' ? undefined : window.google?.accounts?.id);
const googleOAuth2 = () => (typeof window === 'undefined' ? undefined : window.google?.accounts?.oauth2);

let unconfiguredLogged = false;

/** Whether sign-in can work in this build; says once per page why it cannot. */
export function isSignInConfigured(): boolean {
  if (settings.googleClientId !== '') return true;
  if (!unconfiguredLogged) {
    unconfiguredLogged = true;
    console.info('[Auth] Google sign-in is off: this build has no OAuth client ID (VESKOR_GOOGLE_CLIENT_ID); progress stays on the device');
  }
  return false;
}

/**
 * Starts or joins the one load of Google's script and calls `onReady` once its
 * sign-in object exists. Answers the clean-up for when the caller goes away.
 */
export function loadGoogleScript(onReady: () => void, tag: SignInTag): () => void {
  if (googleId()) {
    onReady();
    return () => {};
  }
  let script = document.getElementById(GOOGLE_SCRIPT_ID) as HTMLScriptElement | null;
  const onLoad = () => {
    if (googleId()) onReady();
  };
  const onError = () => console.warn(`${tag} Google's sign-in script could not be loaded; sign-in is unavailable`);
  if (script) {
    script.addEventListener('load', onLoad);
    // It may have finished between the first look and the listener.
    if (googleId()) onReady();
  } else {
    script = document.createElement('script');
    script.id = GOOGLE_SCRIPT_ID;
    script.src = settings.googleScriptUrl;
    script.async = true;
    script.defer = true;
    script.addEventListener('load', onLoad);
    script.addEventListener('error', onError);
    document.body.appendChild(script);
  }
  const element = script;
  return () => {
    element.removeEventListener('load', onLoad);
    element.removeEventListener('error', onError);
  };
}

/** True once Google's sign-in object is on the page; never loads anything in a build without a client ID. */
export function useGoogleScript(tag: SignInTag): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!isSignInConfigured()) return;
    return loadGoogleScript(() => setReady(true), tag);
  }, [tag]);
  return ready;
}

/** Page-wide: the control that initialises last receives the credential of any Google button on the page. */
export function initializeIdSignIn(onCredential: (credential: string) => void): void {
  googleId()?.initialize({
    client_id: settings.googleClientId,
    callback: (response) => {
      if (response?.credential) onCredential(response.credential);
    },
    auto_select: false,
    cancel_on_tap_outside: true,
  });
}

async function finishTokenSignIn(response: GoogleTokenResponse | undefined, tag: SignInTag, onSignedIn?: () => void) {
  const accessToken = response?.access_token;
  if (!accessToken) return;
  try {
    const answer = await fetch(settings.googleUserinfoUrl, { headers: { Authorization: `Bearer ${accessToken}` } });
    if (!answer.ok) {
      console.warn(`${tag} userinfo refused the access token (${answer.status}); still signed out`);
      return;
    }
    const info = (await answer.json()) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const user = { id: text(info.sub), email: text(info.email), name: displayNameOf(info.name, info.email), picture: text(info.picture) };
    if (await useAuthStore.getState().loginWithUser(user, accessToken)) onSignedIn?.();
  } catch (error) {
    console.error(`${tag} Failed to fetch userinfo:`, error);
  }
}

/**
 * The fallback sign-in through Google's OAuth2 token client, which always shows
 * the account chooser. Answers false when it could not be started (no OAuth2
 * object, or it failed), so the dialog can offer the one-tap prompt instead.
 */
export function startTokenSignIn(tag: SignInTag, onSignedIn?: () => void): boolean {
  const oauth2 = googleOAuth2();
  if (!oauth2) return false;
  try {
    const client = oauth2.initTokenClient({
      client_id: settings.googleClientId,
      scope: TOKEN_SCOPE,
      callback: (response) => void finishTokenSignIn(response, tag, onSignedIn),
    });
    client.requestAccessToken({ prompt: 'select_account' });
    return true;
  } catch (error) {
    console.warn(`${tag} OAuth2 tokenClient error:`, error);
    return false;
  }
}
