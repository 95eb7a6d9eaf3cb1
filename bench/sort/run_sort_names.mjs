// Sorting a long shuffled saved list by name in headless Chromium: the app's sort
// against the element-by-element insertion it replaced (once, it is slow).
// Run: node bench/sort/run_sort_names.mjs [runs] [--skip-huge]   (part of npm run bench)
import { build } from 'vite';
import { launchBrowser } from '../../scripts/chromium.mjs';

/** @typedef {Window & { sortBench(count: number, runs: number, procedure: 'app' | 'insertion'): number[] }} BenchWindow */

const runs = Number(process.argv[2] ?? 7);
const skipInsertion = process.argv.includes('--skip-huge');

const bundle = await build({
  logLevel: 'warn',
  configFile: false,
  // A library build leaves process.env in place, and the page has no process.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    write: false,
    minify: true,
    lib: { entry: new URL('./sort_names.ts', import.meta.url).pathname, formats: ['iife'], name: 'sortNames' },
  },
});
const output = /** @type {import('vite').Rollup.RollupOutput | import('vite').Rollup.RollupOutput[]} */ (bundle);
const code = (Array.isArray(output) ? output[0] : output).output[0].code;

const chromium = await launchBrowser();
/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const page = await chromium.newPage();
  await page.setContent('<!doctype html><title>sort</title>');
  await page.addScriptTag({ content: code });
  console.log(`Sorting shuffled saved stops by name in Chromium (ms, median of ${runs}):`);
  for (const count of [1_000, 10_000, 24_000, 50_000]) {
    const times = await page.evaluate(
      ([n, r]) => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).sortBench(n, r, 'app'),
      [count, runs],
    );
    console.log(`  ${String(count).padStart(6)} stops   ${median(times).toFixed(1).padStart(7)}`);
  }
  if (!skipInsertion) {
    const [once] = await page.evaluate(() =>
      /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).sortBench(24_000, 1, 'insertion'),
    );
    console.log(`  24000 stops by insertion, one run (the previous procedure): ${once.toFixed(0)}`);
  }
} finally {
  await chromium.close();
}
