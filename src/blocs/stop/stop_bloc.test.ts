/*
 * Runs load and refresh events through the real arrivals machine and its default answer source,
 * with just the HTTP client and the console replaced. A test plans page texts or errors, adds
 * events to `bloc` and waits for the queue, then checks `seen`, the states that reached a
 * subscriber, along with the requests and log entries. The second group uses a client that never
 * answers, to pin down how a request ends by time-out or because its screen was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Stop } from '../../data/models';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { setHttpClientForTest, type HttpClient } from '../../platform/http';
import { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import { ErrorStopState, InStopState } from './stop_state';

const page = (route: string, minutes: number) =>
  `<?xml version="1.0"?><html><body><div class="directionAtStop"><p><a href="#"><strong>${route}&nbsp;&nbsp;NORTH</strong></a></p>` +
  `<ol class="arrivalsAtStop"><li><strong>${minutes} minutes</strong>, 1 stop away</li></ol></div></body></html>`;

/** Answers each request with the next planned reply; a thrown reply rejects like a dropped connection. */
class PlannedHttp implements HttpClient {
  readonly urls: string[] = [];
  constructor(private readonly replies: (string | Error)[]) {}
  async get(url: string): Promise<{ status: number; body: Uint8Array }> {
    this.urls.push(url);
    // Running out of replies counts as a failed request, so an ask the test did not plan turns up
    // as an error state instead of hanging.
    const reply = this.replies.shift() ?? new Error('no reply planned');
    if (reply instanceof Error) throw reply;
    return { status: 200, body: new TextEncoder().encode(reply) };
  }
}

const stop = new Stop({
  id: '2026-12-01T08:00:00.000',
  stopName: 'Home',
  stopCode: '308209',
  stopId: '308209',
  priority: 500,
});
let out: RecordingConsole;
let bloc: StopBloc;
let seen: string[];

function start(replies: (string | Error)[]): PlannedHttp {
  const http = new PlannedHttp(replies);
  setHttpClientForTest(http);
  return http;
}

beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
  // The reset has to come before the construction: the constructor hands back the existing
  // machine, so the state and subscribers of the last test would otherwise carry over into this
  // one.
  StopBloc.resetForTest();
  bloc = new StopBloc();
  seen = [];
  bloc.subscribe((s) =>
    seen.push(s instanceof InStopState ? `In ${s.arrivals.times.map((t) => t.time).join('|')}` : String(s)),
  );
});

describe('StopBloc', () => {
  it('is one machine for the whole process', () => {
    expect(new StopBloc()).toBe(bloc);
  });

  it('shows the loading state before the rows of a load, but not before a refresh', async () => {
    // A refresh passes `rider` as true to the source, so the load's answer, moments old, does not
    // satisfy it and a second page is needed.
    const http = start([page('M15', 5), page('M15', 4)]);
    bloc.add(new LoadStopEvent(stop));
    bloc.add(new RefreshStopEvent(stop));
    await bloc.whenIdle();
    expect(seen).toEqual(['UnStopState', 'In 5 minutes', 'In 4 minutes']);
    expect(http.urls).toEqual(['/m/index?q=308209&format=json', '/m/index?q=308209&format=json']);
  });

  it('emits nothing for a refresh that brings the same rows', async () => {
    start([page('M15', 5), page('M15', 5)]);
    bloc.add(new LoadStopEvent(stop));
    bloc.add(new RefreshStopEvent(stop));
    await bloc.whenIdle();
    expect(seen).toEqual(['UnStopState', 'In 5 minutes']);
  });

  it('replaces the rows with the error state when a refresh fails, logged under the event', async () => {
    start([page('M15', 5), new TypeError('Failed to fetch'), new TypeError('Failed to fetch')]);
    bloc.add(new LoadStopEvent(stop));
    bloc.add(new RefreshStopEvent(stop));
    bloc.add(new RefreshStopEvent(stop));
    await bloc.whenIdle();
    // The second failure has the same text, so it is not emitted again.
    expect(seen).toEqual(['UnStopState', 'In 5 minutes', 'ErrorStopState']);
    expect((bloc.state as ErrorStopState).errorMessage).toBe('TypeError: Failed to fetch');
    // The failure is logged before its error state is yielded, so the second one leaves an entry
    // although its state was dropped.
    expect(out.entries.map((e) => e.name)).toEqual(['RefreshStopEvent', 'RefreshStopEvent']);
  });

  it('fails a load whose page is not UTF-8', async () => {
    const http: HttpClient = { get: async () => ({ status: 200, body: new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]) }) };
    setHttpClientForTest(http);
    bloc.add(new LoadStopEvent(stop));
    await bloc.whenIdle();
    expect(seen).toEqual(['UnStopState', 'ErrorStopState']);
    expect(out.entries[0]?.name).toBe('LoadStopEvent');
  });

  it('keeps a slow refresh of one stop ahead of the load of the next', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    setHttpClientForTest({
      async get(url) {
        calls.push(url);
        if (calls.length === 1) await slow;
        // The count is read after the wait, so the first page says `1 minutes` only if no second
        // request started meanwhile.
        return { status: 200, body: new TextEncoder().encode(page('B6', calls.length)) };
      },
    });
    bloc.add(new RefreshStopEvent(stop));
    bloc.add(new LoadStopEvent(new Stop({ stopCode: '551234' })));
    // Real time passes here, so a load that overtook the refresh would have made its request by
    // now.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(1);
    release();
    await bloc.whenIdle();
    expect(seen).toEqual(['In 1 minutes', 'UnStopState', 'In 2 minutes']);
    expect(calls[1]).toBe('/m/index?q=551234&format=json');
  });
});

/** Never answers; remembers the signal of each request and whether it was aborted. */
class SilentHttp implements HttpClient {
  readonly signals: AbortSignal[] = [];
  get(_url: string, _headers: Record<string, string>, signal?: AbortSignal): Promise<never> {
    if (signal) this.signals.push(signal);
    // Even an abort does not settle this promise, so the event can end only through the code
    // around the client.
    return new Promise(() => undefined);
  }
}

describe('StopBloc with a page that never comes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends the load as a failure after the time-out, and the next load runs', async () => {
    // Faked before the load is added, because the time-out's timer must be set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = new SilentHttp();
    setHttpClientForTest(silent);
    bloc.add(new LoadStopEvent(stop));
    bloc.add(new LoadStopEvent(stop));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen).toEqual(['UnStopState']);
    // Completes the 15,000 ms. Awaiting `whenIdle` here would hang, since the second load's
    // request is now out and the fake clock stands still.
    await vi.advanceTimersByTimeAsync(1);
    expect(out.entries.map((e) => [e.name, e.message])).toEqual([
      ['LoadStopEvent', 'TimeoutError: The arrivals page did not answer within 15 s'],
    ]);
    expect(silent.signals[0]?.aborted).toBe(true);
    // The queued load has started its own request meanwhile.
    expect(seen).toEqual(['UnStopState', 'ErrorStopState', 'UnStopState']);
    expect(silent.signals).toHaveLength(2);
  });

  it('drops the request of a screen that was left, and the events it had queued, without a state', async () => {
    const silent = new SilentHttp();
    setHttpClientForTest(silent);
    const left = new AbortController();
    bloc.add(new LoadStopEvent(stop, left.signal));
    bloc.add(new RefreshStopEvent(stop, left.signal));
    // Lets the load send its request first; aborted earlier, it would be dropped before asking and
    // leave no request to abort.
    await new Promise((r) => setTimeout(r, 0));
    left.abort();
    start([page('B6', 3)]);
    bloc.add(new LoadStopEvent(new Stop({ stopCode: '551234' })));
    await bloc.whenIdle();
    expect(silent.signals.map((s) => s.aborted)).toEqual([true]);
    // The new load's `UnStopState` equals the one the abandoned load left as current, so it shows
    // once. In the time-out test an error state came between the two, so it showed twice.
    expect(seen).toEqual(['UnStopState', 'In 3 minutes']);
    expect(out.entries).toEqual([]);
    // The request under way reports that its screen was left, while the queued refresh returns at
    // the start of its run without printing, hence a single line.
    expect(out.lines).toEqual(['LoadStopEvent: left before the arrivals came']);
  });
});
