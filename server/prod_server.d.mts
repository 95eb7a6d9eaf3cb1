/*
 * Types the production server for TypeScript callers: `settingsFromEnv` turns environment
 * variables into settings, and `createProdServer` turns settings into a Fastify app that the
 * caller still has to start with `listen`.
 */
import type { FastifyInstance } from 'fastify';

export interface ProdServerSettings {
  distDir: string;
  origin: string;
  cacheTtlMs?: number;
  rateLimitMax?: number;
  rateLimitWindowMs?: number;
  trustProxy?: boolean | number | string;
  logger?: boolean | object;
  /** The cache's clock (tests). */
  now?: () => number;
}

export declare function staticCacheControl(relativePath: string): string;
export declare function trustProxySetting(value: string | undefined): boolean | number | string;
/**
 * `Required` because defaults fill whatever the environment leaves out.
 */
export declare function settingsFromEnv(
  env?: Record<string, string | undefined>,
): Required<
  Pick<ProdServerSettings, 'distDir' | 'origin' | 'cacheTtlMs' | 'rateLimitMax' | 'rateLimitWindowMs' | 'trustProxy'>
>;
export declare function createProdServer(settings: ProdServerSettings): Promise<FastifyInstance>;
