// Fails on any import circle in src/, static or lazy, except the ones listed here.
// @ts-expect-error madge ships no type declarations
import madgeUntyped from 'madge';

/** @type {(path: string, config: object) => Promise<{ circular(): string[][] }>} */
const madge = madgeUntyped;

/**
 * A chooser that lazily imports its engines, which in turn import the chooser's
 * interface: the engine modules load only once the chooser has run, so the circle
 * never shows at load time.
 */
const ALLOWED = new Set([
  'platform/world_map/world_map.ts > platform/world_map/world_map_google.ts',
  'platform/world_map/world_map.ts > platform/world_map/world_map_leaflet.ts',
]);

const result = await madge('src', {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.test\.tsx?$/],
});
const circles = result.circular().map((/** @type {string[]} */ files) => files.join(' > '));
const unexpected = circles.filter((c) => !ALLOWED.has(c));
const gone = [...ALLOWED].filter((c) => !circles.includes(c));
for (const c of unexpected) console.error(`import circle: ${c}`);
for (const c of gone) console.error(`listed circle no longer exists, remove it from scripts/check_cycles.mjs: ${c}`);
if (unexpected.length || gone.length) process.exit(1);
console.log(`no import circles (${ALLOWED.size} listed chooser circles)`);
