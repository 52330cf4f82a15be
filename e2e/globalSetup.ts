// Starts the local stack once for every browser test: the built site behind the
// worker in workerd, the local bucket (with its deliberately broken records) and
// the local identity provider.
import type { TestProject } from 'vitest/node';
import './providedContext';
import { startLocalStack, type LocalStack } from '../tools/stack.ts';

/** Where the stack's site is built; test files may start more workers in front of it. */
export const E2E_SITE_DIR = '.data/e2e-dist';

let stack: LocalStack | undefined;

export default async function setup(project: TestProject) {
  stack = await startLocalStack({ broken: true, outDir: E2E_SITE_DIR, quiet: true });
  project.provide('siteUrl', stack.url);
  project.provide('idpOrigin', stack.idp.origin);
  return async () => {
    await stack?.close();
  };
}
