// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageFileName, startStandin, type Standin, type StandinMode } from './standin.mjs';
import { answerWithin, rawRequest } from './test_http';

/**
 * Decoded as UTF-8 just as the tests decode the response bodies, so the two can be compared as
 * plain strings.
 */
const saved = (name: string) => readFileSync(path.join(import.meta.dirname, 'pages', name), 'utf8');

let standin: Standin;
// One server on a free port serves the tests of this file, except the closing test, which starts
// its own.
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
// Mode and request log live in that shared server. Without the reset, a mode left at "hang" would
// stall the next `rawRequest`, which has no timeout, and old requests would show up in the
// recorded list.
beforeEach(() => {
  standin.setMode('normal');
  standin.clearRequests();
});

describe('pages', () => {
  it('serves the saved page of a stop code, gzipped only when asked', async () => {
    // `rawRequest` adds no Accept-Encoding of its own and never decompresses, so the first answer
    // must be plain and the second needs `gunzipSync`. The extra `format=json` has no effect on
    // the page chosen.
    const plain = await rawRequest(`${standin.url}/m/index?q=401913&format=json`);
    const zipped = await rawRequest(`${standin.url}/m/index?q=401913&format=json`, {
      headers: { 'Accept-Encoding': 'gzip, deflate' },
    });
    expect(plain).toMatchObject({ status: 200, headers: { 'content-type': 'text/html;charset=UTF-8' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(saved('401913.html'));
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(saved('401913.html'));
  });

  // Traced for "../secret": the run "../" becomes one "-", giving "-secret", and the leading dash
  // is trimmed, so no dot or slash of a query reaches the file name. " & " shrinks to "-" and then
  // to nothing, hence null.
  it.each([
    ['ELM AV & 9 ST', 'elm-av-9-st.html'],
    ['  Elm Av & 9 St ', 'elm-av-9-st.html'],
    ['401913', '401913.html'],
    ['../secret', 'secret.html'],
    [' & ', null],
  ])('query %j is looked up as %j', (q, file) => {
    expect(pageFileName(q)).toBe(file);
  });

  it.each(['123456', '', 'q=../../package.json'])(
    'an unknown query %j gets a no-match page without direction blocks',
    async (q) => {
      // Encoding keeps "=" and "/" inside the one `q` value. The third query then becomes
      // "q-package-json.html", which is not among the pages; the empty query yields no file name
      // and skips the disk.
      const response = await rawRequest(`${standin.url}/m/index?q=${encodeURIComponent(q)}`);
      expect(response.status).toBe(200);
      expect(response.body.toString('utf8')).toContain('No matches');
      expect(response.body.toString('utf8')).not.toContain('directionAtStop');
    },
  );
});

describe('modes', () => {
  const outcome = async (): Promise<string> => {
    try {
      // The time limit comes first because the full request below would wait forever in "hang"
      // mode. A second request is needed since `answerWithin` discards the body.
      const answer = await answerWithin(`${standin.url}/m/index?q=401913`, 150);
      if (answer === 'no answer') return answer;
      const full = await rawRequest(`${standin.url}/m/index?q=401913`);
      let text = 'valid UTF-8';
      try {
        // With `fatal` the decoder throws on a bad sequence instead of putting in a replacement
        // character, which would hide the broken title.
        new TextDecoder('utf-8', { fatal: true }).decode(full.body);
      } catch {
        text = 'not UTF-8';
      }
      return `${full.status}, ${full.body.includes('directionAtStop') ? 'blocks' : 'no blocks'}, ${text}`;
    } catch (error) {
      return `dropped (${(error as NodeJS.ErrnoException).code})`;
    }
  };

  it.each([
    ['normal', '200, blocks, valid UTF-8'],
    ['500', '500, no blocks, valid UTF-8'],
    ['malformed', '200, blocks, not UTF-8'],
    ['fail', 'dropped (ECONNRESET)'],
    ['hang', 'no answer'],
  ] as [StandinMode, string][])('%s, set by the handle: %s', async (mode, expected) => {
    standin.setMode(mode);
    expect(await outcome()).toBe(expected);
  });

  it('is set by the admin endpoint, which refuses unknown modes', async () => {
    const set = await rawRequest(`${standin.url}/__standin/mode?m=500`, { method: 'POST' });
    expect(set.status).toBe(200);
    expect(standin.mode).toBe('500');
    expect((await rawRequest(`${standin.url}/m/index?q=401913`)).status).toBe(500);

    // `setMode` throws before it assigns, so a refused mode leaves the earlier "500" in force.
    const refused = await rawRequest(`${standin.url}/__standin/mode?m=slow`, { method: 'POST' });
    expect(refused.status).toBe(400);
    expect(standin.mode).toBe('500');
  });

  it('closes even while a request hangs', async () => {
    // A separate server, since closing the shared one would break the tests that follow.
    const other = await startStandin({ mode: 'hang' });
    // The catch is attached at once because the request fails during `close`, before it is
    // awaited; it turns the failure into its error code.
    const pending = rawRequest(`${other.url}/m/index?q=401913`).catch((error: NodeJS.ErrnoException) => error.code);
    // Gives the request time to reach the server, so that `close` meets an open, unanswered
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await pending).toBe('ECONNRESET');
  });
});

describe('recorded requests', () => {
  it('keeps method, URL and headers of page requests, not of admin requests', async () => {
    await rawRequest(`${standin.url}/m/index?q=552817&format=json`, { headers: { Accept: '*/*', 'X-Probe': 'one' } });
    await rawRequest(`${standin.url}/__standin/mode?m=normal`, { method: 'POST' });
    const listed = await rawRequest(`${standin.url}/__standin/requests`);

    // Exactly one entry: admin paths return before the request is logged. "connection: close"
    // comes from sending without an agent, and the header names arrive lower-cased.
    expect(standin.requests).toEqual([
      {
        method: 'GET',
        url: '/m/index?q=552817&format=json',
        headers: { accept: '*/*', 'x-probe': 'one', host: new URL(standin.url).host, connection: 'close' },
      },
    ]);
    expect(JSON.parse(listed.body.toString('utf8'))).toEqual(standin.requests);

    await rawRequest(`${standin.url}/__standin/requests`, { method: 'DELETE' });
    expect(standin.requests).toEqual([]);
  });
});
