// Starts the local stack once for every browser test: the built site behind the
// worker in workerd, the local bucket (with its deliberately broken records) and
// the local identity provider.
import type { TestProject } from 'vitest/node';
import './providedContext';
import { startLocalStack, type LocalStack } from '../tools/stack.ts';

let stack: LocalStack | undefined;

export default async function setup(project: TestProject) {
  stack = await startLocalStack({ broken: true, outDir: '.data/e2e-dist', quiet: true });
  project.provide('siteUrl', stack.url);
  project.provide('idpOrigin', stack.idp.origin);
  return async () => {
    await stack?.close();
  };
}
