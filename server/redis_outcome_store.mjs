// The arrivals cache in Redis, shared by every instance behind a load balancer: an
// instance that misses asks the agency and leaves the answer for the others, each
// kept under Redis's own expiry.

/** @import { Entry, OutcomeStore } from './prod_cache.mjs' */
/** @import { Redis } from 'ioredis' */

const PREFIX = 'ambrelin:arrivals:';

/**
 * One value per entry: a 4-byte length, the entry's JSON fields, then the body as it is.
 * @param {Entry} entry
 */
export function encodeEntry(entry) {
  const meta = Buffer.from(
    JSON.stringify({ status: entry.status, headers: entry.headers, storedAt: entry.storedAt, dropped: entry.dropped }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(meta.length);
  return Buffer.concat([length, meta, entry.body]);
}

/**
 * @param {Buffer} value
 * @returns {Entry | undefined} undefined for a value this server did not write
 */
export function decodeEntry(value) {
  if (value.length < 4) return undefined;
  const length = value.readUInt32BE(0);
  if (4 + length > value.length) return undefined;
  try {
    const meta = JSON.parse(value.subarray(4, 4 + length).toString('utf8'));
    if (typeof meta?.status !== 'number' || typeof meta.headers !== 'object' || meta.headers === null) return undefined;
    return {
      status: meta.status,
      headers: meta.headers,
      storedAt: Number(meta.storedAt) || 0,
      ...(meta.dropped ? { dropped: true } : {}),
      body: Buffer.from(value.subarray(4 + length)),
    };
  } catch {
    return undefined;
  }
}

/**
 * @param {Redis} redis
 * @returns {OutcomeStore}
 */
export function createRedisStore(redis) {
  return {
    async get(key) {
      const value = await redis.getBuffer(PREFIX + key);
      return value ? decodeEntry(value) : undefined;
    },
    async set(key, entry, ttlMs) {
      await redis.set(PREFIX + key, encodeEntry(entry), 'PX', Math.max(1, Math.round(ttlMs)));
    },
  };
}
