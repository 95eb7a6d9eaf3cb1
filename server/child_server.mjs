// Runs the production server in a child process and loads it, so its memory and
// open files can be read from /proc as an operator would see them. Used by the
// server's load tests and by `npm run bench`.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** @import { ChildProcess } from 'node:child_process' */

const DEFAULT_ENTRY = fileURLToPath(new URL('./prod_server.mjs', import.meta.url));

/**
 * @typedef {object} ChildServer
 * @property {string} url
 * @property {ChildProcess} child
 * @property {() => number} rssBytes The child's resident memory now.
 * @property {() => number} openFiles Descriptors the child holds now.
 * @property {() => Promise<number | null>} stop SIGTERM, then the exit code.
 * @property {() => string} output What the child printed so far.
 */

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts `node <entry>` with `env` added and waits for its "Ambrelin at" line.
 * @param {Record<string, string>} env
 * @param {{ entry?: string, nodeArgs?: string[] }} [options]
 * @returns {Promise<ChildServer>}
 */
export async function startChildServer(env, options = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), options.entry ?? DEFAULT_ENTRY], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    const check = () => {
      if (output.includes('Ambrelin at')) resolve(undefined);
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${output}`)));
  });
  const pid = /** @type {number} */ (child.pid);
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    rssBytes: () => {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
      return line ? Number(line[1]) * 1024 : 0;
    },
    openFiles: () => readdirSync(`/proc/${pid}/fd`).length,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return /** @type {Promise<number | null>} */ (exited);
    },
    output: () => output,
  };
}

/**
 * Asks `paths` through a few kept-alive connections; resolves with the count of each status.
 * @param {string} base
 * @param {Iterable<string>} paths
 * @param {{ connections?: number, onProgress?: () => void }} [options]
 * @returns {Promise<Record<number, number>>}
 */
export async function askAll(base, paths, options = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections ?? 32 });
  const iterator = paths[Symbol.iterator]();
  /** @type {Record<number, number>} */
  const statuses = {};
  /** @param {string} path @returns {Promise<number>} */
  const ask = (path) =>
    new Promise((resolve) => {
      const request = http.get(base + path, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      });
      request.on('error', () => resolve(0));
    });
  const worker = async () => {
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      const status = await ask(next.value);
      statuses[status] = (statuses[status] ?? 0) + 1;
      options.onProgress?.();
    }
  };
  await Promise.all(Array.from({ length: options.connections ?? 32 }, worker));
  agent.destroy();
  return statuses;
}

/**
 * `count` distinct stop queries as an attacker would send them: every other one as
 * long as the server accepts (a 100-character stop and padding up to 300 characters
 * of query), the others far longer, as a server that kept any query would store them.
 * @param {number} count
 */
export function* distinctQueries(count) {
  for (let i = 0; i < count; i++) {
    const q = `${i}-`.padEnd(100, 'x');
    const query = `q=${q}&format=json&pad=`;
    const length = i % 2 === 0 ? 300 : 4_000;
    yield `/m/index?${query.padEnd(length, 'p')}`;
  }
}

/**
 * The memory run: idle RSS, then `count` distinct queries, sampling the peak.
 * @param {ChildServer} server
 * @param {number} count
 * @returns {Promise<{ idle: number, peak: number, after: number, statuses: Record<number, number> }>}
 */
export async function memoryRun(server, count) {
  // Warmed up by the same traffic with one stop only, so that "idle" is a server in
  // use (its young heap already grown to its working size) and the rest is what the
  // distinct queries cost.
  const warmUp = Array.from({ length: 2_000 }, (_, i) => (i % 2 ? '/' : '/m/index?q=401913&format=json'));
  await askAll(server.url, warmUp);
  const idle = server.rssBytes();
  let peak = idle;
  let asked = 0;
  const statuses = await askAll(server.url, distinctQueries(count), {
    onProgress: () => {
      if (++asked % 500 === 0) peak = Math.max(peak, server.rssBytes());
    },
  });
  const after = server.rssBytes();
  return { idle, peak: Math.max(peak, after), after, statuses };
}
