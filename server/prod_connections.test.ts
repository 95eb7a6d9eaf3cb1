// @vitest-environment node
// The server in a child process, where its open descriptors can be counted and
// SIGTERM sent as a process manager would.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './child_server.mjs';
import { startStandin, type Standin } from './standin/standin.mjs';

let dist: string;
let standin: Standin;
/**
 * Set by each test and undefined between tests, so the clean-up after a test whose server never
 * started has nothing to stop.
 */
let server: ChildServer | undefined;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ambrelin</title>');
  // Random bytes do not compress, and 4 MiB keeps the first download under way while the second
  // waits behind it.
  writeFileSync(path.join(dist, 'assets', 'large.bin'), randomBytes(4 * 1024 * 1024));
  standin = await startStandin();
});
afterEach(async () => {
  // The SIGTERM test has already called `stop` by now, so `stop` must bear a second call.
  await server?.stop();
  server = undefined;
  standin.setMode('normal');
});
afterAll(async () => {
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test's own values win over these two.
 */
const start = (env: Record<string, string> = {}) =>
  startChildServer({ AMBRELIN_DIST: dist, AMBRELIN_ARRIVALS_ORIGIN: standin.url, ...env });

/** Two requests for the large file on one connection, then gone after the first bytes. */
function pipelineAndLeave(url: string): Promise<void> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      const ask = 'GET /assets/large.bin HTTP/1.1\r\nHost: x\r\n\r\n';
      // Both requests go out in one write, so the second is queued behind a response that has
      // barely begun.
      socket.write(ask + ask);
    });
    socket.once('data', () => {
      socket.destroy();
      resolve();
    });
    // A reset or refused connection also counts as gone; without this the round's `Promise.all`
    // would never finish.
    socket.on('error', () => resolve());
  });
}

/**
 * Polls every 300 ms until two readings in a row agree, or returns the latest one once `ms` has
 * passed. Readings of 40, 25, 25 give 25 after two waits. Starting `last` at -1, which no count
 * can equal, forces at least one wait.
 */
async function settled(read: () => number, ms = 5_000): Promise<number> {
  const until = Date.now() + ms;
  let value = read();
  for (let last = -1; value !== last && Date.now() < until;) {
    last = value;
    await new Promise((resolve) => setTimeout(resolve, 300));
    value = read();
  }
  return value;
}

describe('connections of the production server', () => {
  it('keeps no file open after clients that pipelined two downloads left', async () => {
    server = await start();
    const idle = server.openFiles();
    // Five rounds of 20 clients make 100 abandoned downloads, so even one file left open per
    // client would far exceed the allowance of 2.
    for (let round = 0; round < 5; round++) {
      await Promise.all(Array.from({ length: 20 }, () => pipelineAndLeave(server!.url)));
    }
    const after = await settled(server.openFiles);
    expect(after).toBeLessThanOrEqual(idle + 2);
  });

  it('answers every request in flight at SIGTERM, those waiting on a slow agency included, then exits', async () => {
    // An agency time-out well past the shutdown grace: the waiting riders must be answered early.
    server = await start({ AMBRELIN_ARRIVALS_TIMEOUT_MS: '60000' });
    standin.setMode('hang');
    const answers = Array.from(
      { length: 30 },
      (_, i) =>
        new Promise<number>((resolve) => {
          // Thirty requests share three distinct queries, ten each, and stay below the default
          // limit of 60. `agent: false` gives each its own connection.
          const request = http.get(`${server!.url}/m/index?q=${i % 3}&format=json`, { agent: false }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          // A dropped connection becomes 0, which fails the check for 503 alone.
          request.on('error', () => resolve(0));
        }),
    );
    // Gives the requests time to reach the server before the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const exited = server.stop();
    const statuses = await Promise.all(answers);
    expect(new Set(statuses)).toEqual(new Set([503]));
    expect(await exited).toBe(0);
  });
});
