#!/usr/bin/env node
// Runs the stand-in for the agency's stop page:
//   node server/standin/run.mjs [--port 4545] [--pages server/standin/pages] [--mode normal|fail|hang|500|malformed]
// then point the dev server at it: AMBRELIN_ARRIVALS_ORIGIN=http://127.0.0.1:4545 npm run dev
import { parseArgs } from 'node:util';
import { startStandin, STANDIN_MODES } from './standin.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4545' },
    host: { type: 'string', default: '127.0.0.1' },
    pages: { type: 'string' },
    mode: { type: 'string', default: 'normal' },
  },
});

const mode = /** @type {import('./standin.mjs').StandinMode} */ (values.mode);
if (!STANDIN_MODES.includes(mode)) {
  console.error(`--mode must be one of: ${STANDIN_MODES.join(', ')}`);
  process.exit(2);
}

const standin = await startStandin({
  port: Number(values.port),
  host: values.host,
  pagesDir: values.pages,
  mode,
});
console.log(`Stand-in for the arrivals page at ${standin.url} (mode ${standin.mode})`);
console.log(`Change mode: curl -X POST '${standin.url}/__standin/mode?m=fail'`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    standin.close().then(() => process.exit(0));
  });
}
