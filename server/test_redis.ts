/*
 * Runs a real redis-server process for tests and tells whether its binary exists. `startRedis`
 * spawns the server, then polls it with a probe client until a ping succeeds, so callers get the
 * url only once commands are answered. The caller must call `close`, which ends the process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Redis } from 'ioredis';
import { freePort } from './child_server.mjs';

const REDIS_SERVER = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

/** Whether the tests that need a real Redis can run here. */
export const redisInstalled = existsSync(REDIS_SERVER);

export interface TestRedis {
  url: string;
  close(): Promise<void>;
}

/** A throw-away redis-server on a free loopback port, nothing written to disk. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  // The client's own retries are off, so a refused connection rejects promptly and the loop below
  // sets the pace.
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  probe.on('error', () => undefined);
  for (let attempt = 0; ; attempt++) {
    try {
      await probe.connect();
      await probe.ping();
      break;
    } catch (error) {
      // Gives up early if the process has exited, otherwise after 101 waits of 50 ms, about five
      // seconds.
      if (attempt > 100 || child.exitCode !== null)
        throw new Error(`redis-server did not start: ${String(error)}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  probe.disconnect();
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
