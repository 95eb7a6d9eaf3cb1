// @vitest-environment node
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createArrivalsForwardHandler } from '../../server/arrivals_forward_handler.mjs';
import { startStandin, type Standin } from '../../server/standin/standin.mjs';
import { config } from '../config';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { domHtmlParser, setHtmlParserForTest } from '../platform/html';
import { fetchHttpClient, setHttpClientForTest, type HttpClient } from '../platform/http';
import { setPlatformForTest } from '../platform/platform';
import { ARRIVALS_REQUEST_HEADERS, ArrivalsFailure, RestServiceManager, parseArrivalsPage } from './services';

// No DOM in this environment: the parser seam gets jsdom's (loaded by name, it ships no typings).
const jsdomName = 'jsdom';
/**
 * The cast declares just the part used here, a constructor whose window holds a DOMParser class.
 * The await runs at module level, so jsdom is loaded before any test below is registered.
 */
const { JSDOM } = (await import(/* @vite-ignore */ jsdomName)) as {
  JSDOM: new () => { window: { DOMParser: new () => DOMParser } };
};

const savedPage = (name: string) =>
  readFileSync(path.join(import.meta.dirname, '../../server/standin/pages', name), 'utf8');

/**
 * These three are assigned in beforeAll and shared by every test, so a mode or a logged request
 * outlives the test that caused it unless beforeEach resets it.
 */
let standin: Standin;
let forwarder: http.Server;
let forwarderUrl: string;

/** The web build's same-origin request, answered by our forwarder in front of the stand-in. */
const throughForwarder: HttpClient = {
  // The web request is a bare path such as "/m/index?q=401913&format=json", and Node's fetch needs
  // an absolute URL, so the forwarder's origin goes in front. `forwarderUrl` is read at call time,
  // because it is still unset when this object is built.
  get: (url, headers) => fetchHttpClient.get(forwarderUrl + url, headers),
};

// This file runs without a DOM, so the HTML parser comes from jsdom.
const jsdomParser = domHtmlParser(new JSDOM().window.DOMParser);

beforeAll(async () => {
  standin = await startStandin();
  forwarder = http.createServer(createArrivalsForwardHandler({ origin: standin.url }));
  await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
  forwarderUrl = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so kept-alive ones are cut first or
  // they could hold up the teardown.
  forwarder.closeAllConnections();
  await new Promise((resolve) => forwarder.close(resolve));
  await standin.close();
});

beforeEach(() => {
  setHtmlParserForTest(jsdomParser);
  standin.setMode('normal');
  // The request counts below include just the requests of their own test because the log is
  // emptied here.
  standin.clearRequests();
  setConsoleForTest(new RecordingConsole());
});

describe('getNewData on the web, through the forwarder', () => {
  beforeEach(() => {
    setPlatformForTest('web');
    setHttpClientForTest(throughForwarder);
  });

  it.each([
    ['401913', '401913.html', '/m/index?q=401913&format=json'],
    ['ELM AV & 9 ST', 'elm-av-9-st.html', '/m/index?q=ELM%20AV%20%26%209%20ST&format=json'],
  ])('stop code %j: the agency is asked once with exactly the four headers', async (stopCode, file, requestUrl) => {
    const model = await RestServiceManager.getNewData({ stopCode });

    expect(model.equals(parseArrivalsPage(savedPage(file)))).toBe(true);
    // Two no-buses models would be equal too. Asking for more than three rows rules out that
    // one-row result.
    expect(model.times.length).toBeGreaterThan(3);
    expect(standin.requests).toHaveLength(1);
    const [seen] = standin.requests;
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe(requestUrl);
    // Host and connection belong to the HTTP hop, not to the app's header list, so they are
    // checked apart. What is left must match exactly, so one extra header fails the test.
    const { host, connection, ...rest } = seen.headers;
    expect(host).toBe(new URL(standin.url).host);
    expect(connection).toMatch(/^(keep-alive|close)$/);
    expect(rest).toEqual(
      Object.fromEntries(Object.entries(ARRIVALS_REQUEST_HEADERS).map(([name, value]) => [name.toLowerCase(), value])),
    );
  });

  // An error page must not pass for "no buses": the status alone makes it a failure.
  it.each([
    ['500', 'a server-error page', 'other', /HTTP 500/],
    ['malformed', 'a body that is not UTF-8', 'unreadable', /not valid/],
    ['fail', 'a dropped connection', 'unreachable', /fetch failed/],
  ] as const)('rejects in mode %s (%s) as %s', async (mode, _what, kind, message) => {
    standin.setMode(mode);
    // The catch turns the rejection into a value. If the call resolved instead, `failure` would be
    // a model and the class check below would fail.
    const failure = await RestServiceManager.getNewData({ stopCode: '401913' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArrivalsFailure);
    expect((failure as ArrivalsFailure).kind).toBe(kind);
    expect(String(failure)).toMatch(message);
  });

  it('reads a "No matches" page, which comes with 200, as the no-buses row', async () => {
    const model = await RestServiceManager.getNewData({ stopCode: 'NOWHERE AT ALL' });
    expect(model.times.map((t) => [t.time, t.line, t.destination, t.distance])).toEqual([
      ['Sorry', ':(', 'Buses are not available at this time.', ''],
    ]);
  });
});

describe('which stop the agency is asked for', () => {
  beforeEach(() => {
    setPlatformForTest('web');
    setHttpClientForTest(throughForwarder);
  });

  // Only a `stopId` made wholly of digits wins: "4019.13" fails on its dot, so the corner name is
  // asked for. Its "&" must travel as %26, or it would end the `q` parameter early.
  it.each([
    ['a picked stop asks for its 6-digit id, not the corner', 'CENTRAL PARK WEST/W 84 ST', '401253', 'q=401253'],
    ['an older stop holds the code in both', '401913', '401913', 'q=401913'],
    ['an id that is not a whole number falls back to the code', 'MTA_401913', 'MTA_401913', 'q=MTA_401913'],
    ['a decimal point is not a whole number', 'ELM AV & 9 ST', '4019.13', 'q=ELM%20AV%20%26%209%20ST'],
    ['an empty id falls back to the code', 'ELM AV & 9 ST', '', 'q=ELM%20AV%20%26%209%20ST'],
    ['no id falls back to the code', 'ELM AV & 9 ST', undefined, 'q=ELM%20AV%20%26%209%20ST'],
  ])('%s', async (_case, stopCode, stopId, query) => {
    await RestServiceManager.getNewData({ stopCode, stopId });
    // Comparing the whole list also shows that exactly one request was made.
    expect(standin.requests.map((r) => r.url)).toEqual([`/m/index?${query}&format=json`]);
  });
});

describe('the request getNewData sends', () => {
  let asked: { url: string; headers: Record<string, string> }[];
  beforeEach(() => {
    asked = [];
    setHttpClientForTest({
      // Answers every request with a tiny page that holds no direction blocks, so getNewData
      // resolves without a network and `asked` keeps what it sent.
      get: async (url, headers) => {
        asked.push({ url, headers });
        return { status: 200, body: new TextEncoder().encode('<html></html>') };
      },
    });
  });

  // Apps ask the agency's host directly, while the web build sends a path to its own origin. A
  // missing stop code gives an empty `q`, and "é" becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['android', '308209', `https://${config.arrivalsHost}/m/index?q=308209&format=json`],
    ['ios', '308209', `https://${config.arrivalsHost}/m/index?q=308209&format=json`],
    ['web', '308209', '/m/index?q=308209&format=json'],
    ['android', undefined, `https://${config.arrivalsHost}/m/index?q=&format=json`],
    ['web', 'W 72 ST/B\u00e9', '/m/index?q=W%2072%20ST%2FB%C3%A9&format=json'],
  ] as const)('on %s for stop code %j goes to %s', async (platform, stopCode, url) => {
    setPlatformForTest(platform);
    await RestServiceManager.getNewData({ stopCode });
    expect(asked).toEqual([{ url, headers: { ...ARRIVALS_REQUEST_HEADERS } }]);
  });
});
