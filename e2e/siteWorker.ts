// A test file's own edge worker in front of the built site, opening pages on it and
// signing in on them. It listens on 127.0.0.2, which the client does not send to the
// remote API base, so a page's /api/ and /img/ requests come back to it; sign-in
// goes through the shared stack's local identity provider, the stand-in for Google.
import { join, resolve } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { providerAddresses, workerVarsFor } from '../tools/idp/index.ts';
import { startLocalWorker, type LocalWorker, type LocalWorkerOptions } from '../tools/localWorker.ts';
import { LOCAL_CLIENT_ID } from '../tools/stack.ts';
import { DESKTOP, openPage, siteUrl, type OpenedPage } from './browser';
import { E2E_SITE_DIR } from './globalSetup';

/** The site the browser tests build once, worker script included. */
const BUILT_SITE = resolve(import.meta.dirname, '..', E2E_SITE_DIR);

/**
 * The options of a worker serving the built site, its images through the shared
 * stack's proxy and its sign-in checked against the local identity provider;
 * `vars` are added to (or replace) those, the rest of `options` as given.
 */
function siteWorkerOptions({ vars = {}, ...options }: Partial<LocalWorkerOptions> = {}): LocalWorkerOptions {
  return {
    scriptPath: join(BUILT_SITE, '_worker.js'),
    assetsDir: BUILT_SITE,
    host: '127.0.0.2',
    ...options,
    vars: { R2_PUBLIC_BASE: siteUrl('/img'), ...workerVarsFor(providerAddresses(inject('idpOrigin')), LOCAL_CLIENT_ID), ...vars },
  };
}

export function startSiteWorker(options: Partial<LocalWorkerOptions> = {}): Promise<LocalWorker> {
  return startLocalWorker(siteWorkerOptions(options));
}

/** Signs `sub` in with the local identity provider's button inside `within` (the header's account control unless given). */
export async function signInWith(page: Page, sub: string, within: Locator = page.getByTestId('google-auth')): Promise<void> {
  await within.getByTestId('local-idp-signin-button').click();
  await page.getByTestId(`local-idp-account-${sub}`).click();
}

/** Signs `sub` in through the header's account control and waits until the control shows the account signed in. */
export async function signIn(page: Page, sub: string): Promise<void> {
  await signInWith(page, sub);
  await expect.poll(() => page.getByTestId('google-auth').getAttribute('data-state')).toBe('signed-in');
}

/** Opens `path` on `worker` in a fresh context that takes downloads, noted in `contexts` for the file to close at its end. */
export async function openOn(worker: LocalWorker, contexts: BrowserContext[], path: string, options: BrowserContextOptions = DESKTOP): Promise<OpenedPage> {
  const opened = await openPage('', { ...options, acceptDownloads: true });
  contexts.push(opened.context);
  await opened.page.goto(worker.url + path);
  return opened;
}
