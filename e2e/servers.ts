import { preview } from 'vite';
import { startStandin } from '../server/standin/standin.mjs';

export interface AppServers {
  appUrl: string;
  standinUrl: string;
  close(): Promise<void>;
}

/** The built app on Vite's preview server, its arrivals forwarder pointed at the local stand-in. */
export async function startAppServer(): Promise<AppServers> {
  const standin = await startStandin({ port: 0, host: '127.0.0.1' });
  // Read by the forwarder when the preview server is configured.
  process.env.AMBRELIN_ARRIVALS_ORIGIN = standin.url;

  const server = await preview({ preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false } });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('preview server has no address');
  return {
    appUrl,
    standinUrl: standin.url,
    async close() {
      await server.close();
      await standin.close();
    },
  };
}
