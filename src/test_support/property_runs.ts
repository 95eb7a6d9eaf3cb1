/**
 * How many cases a property test tries. The suite runs the given number;
 * AMBRELIN_PROPERTY_SCALE multiplies it for a longer hunt (for example 50).
 */
export function propertyRuns(runs: number): number {
  const scale = Number(process.env.AMBRELIN_PROPERTY_SCALE ?? '1');
  return Number.isFinite(scale) && scale > 0 ? Math.max(1, Math.round(runs * scale)) : runs;
}

/** Time allowed to a property test of `runs` cases, grown with the scale. */
export function propertyTimeout(runs: number, perCaseMillis: number): number {
  return Math.max(10_000, propertyRuns(runs) * perCaseMillis * 2);
}
