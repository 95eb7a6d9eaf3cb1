import type { Plugin } from 'vite';
import {
  arrivalsOrigin,
  createArrivalsForwardHandler,
  type ForwardHandler,
} from '../server/arrivals_forward_handler.mjs';

export {
  ARRIVALS_PATH,
  FORWARDED_HEADERS,
  FORWARDER_FAILURE_HEADER,
  MAX_FORWARDED_BYTES,
  SAFETY_HEADERS,
  arrivalsOrigin,
  arrivalsTimeoutMs,
  createArrivalsForwardHandler,
} from '../server/arrivals_forward_handler.mjs';
export type { ForwardHandler } from '../server/arrivals_forward_handler.mjs';

/**
 * A web page may not read the agency's site cross-origin nor choose its
 * Accept-Encoding, so the dev and preview servers answer /m/index themselves
 * by asking the agency. `origin` overrides the environment (tests).
 */
export function arrivalsForwarder(options: { origin?: string } = {}): Plugin {
  let handler: ForwardHandler | null = null;
  const forward: ForwardHandler = (req, res, next) => {
    handler ??= createArrivalsForwardHandler({ origin: options.origin ?? arrivalsOrigin() });
    handler(req, res, next);
  };
  return {
    name: 'ambrelin-arrivals-forwarder',
    configResolved(config) {
      // The host may come from a .env file, which Vite reads into config.env only.
      handler = createArrivalsForwardHandler({
        origin:
          options.origin ??
          arrivalsOrigin({
            AMBRELIN_ARRIVALS_ORIGIN: process.env.AMBRELIN_ARRIVALS_ORIGIN,
            VITE_ARRIVALS_HOST: config.env.VITE_ARRIVALS_HOST ?? process.env.VITE_ARRIVALS_HOST,
          }),
      });
    },
    configureServer(server) {
      server.middlewares.use(forward);
    },
    configurePreviewServer(server) {
      server.middlewares.use(forward);
    },
  };
}
