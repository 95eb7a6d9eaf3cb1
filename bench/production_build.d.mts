/**
 * Types the build check, which rejects on a development script directly in `dir`/assets.
 */
export function assertProductionBuild(dir: string): Promise<void>;
