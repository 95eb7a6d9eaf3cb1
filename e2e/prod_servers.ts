import { afterAll, afterEach, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { PhonePage } from './phones';
import { createProdServer } from '../server/prod_server.mjs';
import { startStandin, type Standin } from '../server/standin/standin.mjs';

export interface ProdServers {
  /** The stand-in for the agency, shared by the file's tests. */
  readonly standin: Standin;
  /** Starts the test's production server (the one it may cut off) and gives its address. */
  serve(distDir?: string, port?: number): Promise<string>;
  /** Takes the server away at once, open connections too: the network is gone, not politely closing. */
  cut(): Promise<void>;
}

/**
 * For files whose tests each run a production server of their own in front of one
 * stand-in. Call it before phoneHooks(), so that each test's phones close before its server.
 */
export function prodServerHooks(): ProdServers {
  let standin: Standin | undefined;
  let server: FastifyInstance | undefined;
  const cut = async () => {
    const closing = server?.close();
    server?.server.closeAllConnections();
    server = undefined;
    await closing;
  };
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterEach(cut);
  afterAll(async () => {
    await standin?.close();
  });
  return {
    get standin() {
      if (!standin) throw new Error('the stand-in starts in beforeAll');
      return standin;
    },
    async serve(distDir = 'dist', port = 0) {
      server = await createProdServer({ distDir, origin: this.standin.url });
      return (await server.listen({ port, host: '127.0.0.1' })) + '/';
    },
    cut,
  };
}

/** The state of the page's service worker once it has installed and activated, or why it is not. */
export const activeWorker = (p: PhonePage): Promise<string> =>
  p.page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        setTimeout(() => resolve('not active after 20 s'), 20_000);
        void navigator.serviceWorker.ready.then((registration) => {
          const worker = registration.active!;
          if (worker.state === 'activated') resolve(worker.state);
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(worker.state));
        });
      }),
  );
