// A stand-in for Google Identity Services in DOM tests: records what the
// controls ask of it and lets a test play Google's side of each callback.
import type { GoogleButtonOptions, GoogleIdConfiguration, GoogleTokenResponse } from './googleIdentity';

export interface FakeGoogle {
  initialized: GoogleIdConfiguration[];
  rendered: { parent: HTMLElement; options: GoogleButtonOptions }[];
  prompts: number;
  tokenClients: { client_id: string; scope: string; callback: (response: GoogleTokenResponse) => void }[];
  tokenRequests: ({ prompt?: string } | undefined)[];
  /** What Google's page-wide sign-in does with a credential: hands it to the callback set up last. */
  answerWithCredential(credential: string): void;
}

export function installFakeGoogle(parts: { id?: boolean; oauth2?: boolean; failRender?: boolean } = { id: true, oauth2: true }): FakeGoogle {
  const fake: FakeGoogle = {
    initialized: [],
    rendered: [],
    prompts: 0,
    tokenClients: [],
    tokenRequests: [],
    answerWithCredential(credential) {
      fake.initialized.at(-1)?.callback({ credential });
    },
  };
  window.google = {
    accounts: {
      ...(parts.id && {
        id: {
          initialize: (config) => void fake.initialized.push(config),
          renderButton: (parent, options) => {
            if (parts.failRender) throw new Error('render refused');
            fake.rendered.push({ parent, options });
            const button = document.createElement('div');
            button.setAttribute('role', 'button');
            button.textContent = 'Google';
            parent.appendChild(button);
          },
          prompt: () => void (fake.prompts += 1),
        },
      }),
      ...(parts.oauth2 && {
        oauth2: {
          initTokenClient: (config) => {
            fake.tokenClients.push(config);
            return { requestAccessToken: (overrides) => void fake.tokenRequests.push(overrides) };
          },
        },
      }),
    },
  };
  return fake;
}

export function removeFakeGoogle(): void {
  delete window.google;
  document.getElementById('google-gsi-script')?.remove();
}
