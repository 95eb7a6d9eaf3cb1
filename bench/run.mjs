// npm run bench: the pure-function benchmarks (Vitest), then the browser benchmark.
// `--browser-only`, `--runs N`, `--skip-huge`, `--skip-db`, `--skip-picker`, `--picker-only` and `--skip-server`
// shorten a run while working on one figure; `--parse-only` takes the arrivals parser's row alone,
// `--slow-only` the tap, search and save at 4× CPU slowdown alone (then nothing after the browser part).
import { spawnSync } from 'node:child_process';
import { runnerImport } from 'vite';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
// Ten interleaved runs keep the whole of `npm run bench` under six minutes.
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 10;
const parseOnly = args.includes('--parse-only');
const slowOnly = args.includes('--slow-only');

if (!args.includes('--browser-only') && !parseOnly && !slowOnly) {
  const vitest = spawnSync('npx', ['vitest', 'bench', '--run'], { stdio: 'inherit' });
  if (vitest.status !== 0) process.exit(vitest.status ?? 1);
}

// Built by Vite's own command, as `npm run build` does: a build started from inside the
// module runner below would get React's development build.
process.stdout.write('building the app and the blank anchor…\n');
// The parser's page is part of the anchor's build; the app itself is not needed for it.
for (const config of parseOnly
  ? [['--config', 'bench/anchor/vite.config.ts']]
  : [[], ['--config', 'bench/anchor/vite.config.ts']]) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', ...config],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (!args.includes('--picker-only')) {
  const { module } = await runnerImport(new URL('./browser.ts', import.meta.url).pathname);
  await module.runBrowserBench({ runs, skipHuge: args.includes('--skip-huge'), parseOnly, slowOnly });
}
if (parseOnly || slowOnly) process.exit(0);

// The stop picker's search at 4× CPU slowdown, in its own table.
if (!args.includes('--skip-picker')) {
  const { module: picker } = await runnerImport(new URL('./picker.ts', import.meta.url).pathname);
  await picker.runPickerBench({ runs: Math.min(runs, 5) });
}

// The stop database's own start-up figures (sql.js and the copy into IndexedDB), in its own table.
if (!args.includes('--skip-db')) {
  const db = spawnSync(process.execPath, ['bench/db_start.mjs', String(Math.min(runs, 7))], { stdio: 'inherit' });
  if (db.status !== 0) process.exit(db.status ?? 1);
}

// The production server's load and memory figures, against the build above.
if (!args.includes('--skip-server')) {
  const server = spawnSync(process.execPath, ['bench/server_load.mjs'], { stdio: 'inherit' });
  if (server.status !== 0) process.exit(server.status ?? 1);
}

// Sorting a long shuffled list by name, in its own table.
const sort = spawnSync(
  process.execPath,
  [
    'bench/sort/run_sort_names.mjs',
    String(Math.min(runs, 7)),
    ...(args.includes('--skip-huge') ? ['--skip-huge'] : []),
  ],
  { stdio: 'inherit' },
);
if (sort.status !== 0) process.exit(sort.status ?? 1);
