/*
 * Starts the servers before the tests, provides their two addresses to them, and returns the
 * teardown that closes the servers afterwards.
 */
import type { TestProject } from 'vitest/node';
import { startAppServer } from './servers';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    standinUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const servers = await startAppServer();
  project.provide('appUrl', servers.appUrl);
  project.provide('standinUrl', servers.standinUrl);
  return () => servers.close();
}
