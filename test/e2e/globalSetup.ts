// Browser tier: build the app once against a demo server, serve it, share the addresses.
import 'vitest';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each run checks its own console lines for secrets.
  const { forgetRecorded } = await import('../support/secrets');
  forgetRecorded();
  const { startE2eEnvironment } = await import('./environment');
  const env = await startE2eEnvironment();
  project.provide('appUrl', env.appUrl);
  project.provide('demoUrl', env.demoUrl);
  return env.close;
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    demoUrl: string;
  }
}
