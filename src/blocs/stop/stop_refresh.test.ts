/*
 * Times the automatic refresh of the arrivals screen on a fake clock. `open` wires a planned
 * source, the machine and a fake foreground together, then sends the first load. The tests advance
 * the clock, hide or show the app, and compare the moments of the asks, in seconds since `T0`,
 * with the expected ones. The last group looks at the error states that failures leave in the
 * machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ArrivalsAnswer } from '../../data/arrivals_answer';
import { Stop } from '../../data/models';
import { Time, TimeModel } from '../../data/timemodel';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { FakeForeground } from '../../platform/foreground';
import { ArrivalsFailure } from '../../services/services';
import { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent, setArrivalsSource, type ArrivalsSource } from './stop_event';
import { ArrivalsRefresher } from './stop_refresh';
import { ErrorStopState, InStopState } from './stop_state';

const stop = new Stop({ stopName: 'Library', stopCode: '401913', stopId: '401913' });
const answer = (minutes: number, updated = '4:03 PM') =>
  new ArrivalsAnswer({
    arrivals: new TimeModel([
      new Time({ id: '', time: `${minutes} minutes`, line: 'B88', destination: 'Destination: X', distance: '' }),
    ]),
    updated,
  });

/** Answers each ask with the next planned reply after `delayMs` of (fake) time; records when it was asked. */
function plannedSource(replies: (ArrivalsAnswer | Error)[], delayMs = 200) {
  const askedAt: number[] = [];
  const source: ArrivalsSource = async () => {
    askedAt.push(Date.now());
    // The last reply stays in the list and repeats, so one planned answer serves any number of
    // asks.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    await new Promise((r) => setTimeout(r, delayMs));
    if (reply instanceof Error) throw reply;
    // Stamped after the delay, with the time the page came rather than the time it was asked for.
    return reply.receivedAt(Date.now());
  };
  return { source, askedAt };
}

let bloc: StopBloc;
let foreground: FakeForeground;
let refresher: ArrivalsRefresher;
const T0 = Date.UTC(2026, 11, 20, 16, 0, 0);

/**
 * The source is replaced before the load is sent, since an event uses whichever source is set when
 * it runs. With a replaced source `keptAnswer` gives null, so no answer left in the shared store
 * can reach these tests.
 */
function open(source: ArrivalsSource): void {
  setArrivalsSource(source);
  refresher = new ArrivalsRefresher(bloc, () => new RefreshStopEvent(stop), foreground);
  refresher.start();
  refresher.send(new LoadStopEvent(stop));
}
const seconds = (askedAt: number[]) => askedAt.map((t) => (t - T0) / 1000);

beforeEach(() => {
  // Fakes `Date` along with the timers, so `Date.now()` moves with the advances and the recorded
  // times are exact.
  vi.useFakeTimers({ now: T0 });
  setConsoleForTest(new RecordingConsole());
  StopBloc.resetForTest();
  bloc = new StopBloc();
  foreground = new FakeForeground();
});
afterEach(() => {
  // Stopped while the clock is still fake, so no pending refresh outlives the test; `?.` covers a
  // test that failed before `open`.
  refresher?.stop();
  setArrivalsSource(null);
  vi.useRealTimers();
});

describe('ArrivalsRefresher', () => {
  it('asks again 30 s after each answer while the screen is open, one request at a time', async () => {
    const { source, askedAt } = plannedSource([answer(5)], 2_000);
    open(source);
    await vi.advanceTimersByTimeAsync(100_000);
    // Each request takes 2 s; the next goes 30 s after it ended.
    expect(seconds(askedAt)).toEqual([0, 32, 64, 96]);
  });

  it('says when a request is out and when the last page came, even one equal to the last', async () => {
    const { source } = plannedSource([answer(5)], 1_000);
    open(source);
    expect(refresher.getStatus()).toEqual({ busy: true, receivedAtMs: null });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refresher.getStatus()).toEqual({ busy: false, receivedAtMs: T0 + 1_000 });
    // The page came at 1 s, is asked for again at 31 s and comes at 32 s; the clock ends at 33 s.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(refresher.getStatus()).toEqual({ busy: false, receivedAtMs: T0 + 32_000 });
    // The machine drew the first answer only: the second said the same.
    expect((bloc.state as InStopState).answer.receivedAtMs).toBe(T0 + 1_000);
  });

  it('asks nothing once the screen is closed', async () => {
    const { source, askedAt } = plannedSource([answer(5)]);
    open(source);
    await vi.advanceTimersByTimeAsync(1_000);
    refresher.stop();
    // The answer came at 0.2 s, so a refresher left running would have asked again at 30.2 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(seconds(askedAt)).toEqual([0]);
  });

  it('asks nothing while hidden, and at once on return when the last answer is older than 30 s', async () => {
    const { source, askedAt } = plannedSource([answer(5)], 0);
    open(source);
    await vi.advanceTimersByTimeAsync(10_000);
    foreground.set(false);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(seconds(askedAt)).toEqual([0]);
    foreground.set(true);
    // Moves no time but lets pending work run, so the ask at 110 s belongs to the return itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds(askedAt)).toEqual([0, 110]);
  });

  it('waits out the rest of the 30 s on a return within them', async () => {
    const { source, askedAt } = plannedSource([answer(5)], 0);
    open(source);
    await vi.advanceTimersByTimeAsync(10_000);
    foreground.set(false);
    await vi.advanceTimersByTimeAsync(5_000);
    foreground.set(true);
    // Hidden from 10 s to 15 s, so this reaches 29.999 s. The wait runs from the answer at 0 s,
    // and the time spent hidden counts towards it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seconds(askedAt)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seconds(askedAt)).toEqual([0, 30]);
  });

  it("starts the wait over from the rider's own refresh", async () => {
    const { source, askedAt } = plannedSource([answer(5)], 0);
    open(source);
    await vi.advanceTimersByTimeAsync(20_000);
    refresher.send(new RefreshStopEvent(stop));
    // Ends at 65 s. Had the first wait gone on, an ask at 30 s would show up too; the next one
    // after 50 s is due at 80 s.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(seconds(askedAt)).toEqual([0, 20, 50]);
  });

  it("waits as long as a 429's Retry-After says, and 30 s again after the next answer", async () => {
    const tooMany = new ArrivalsFailure('rate-limited', 'HTTP 429 Too Many Requests', {
      status: 429,
      retryAfterMs: 90_000,
    });
    const { source, askedAt } = plannedSource([answer(5), tooMany, answer(4)], 1_000);
    open(source);
    // Answered at 1 s, asked at 31 s, refused at 32 s: the next ask waits 90 s from there.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(bloc.state).toBeInstanceOf(ErrorStopState);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(seconds(askedAt)).toEqual([0, 31]);
    await vi.advanceTimersByTimeAsync(1);
    // The ask at 122 s is answered at 123 s, and 30 s later the clock stands at 153 s, just enough
    // for the last ask.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(seconds(askedAt)).toEqual([0, 31, 122, 153]);
  });
});

describe('StopBloc failures', () => {
  it.each([
    ['a refresh keeps the answer the rider had', false, true],
    ['a first load has nothing to keep', true, false],
  ])('%s', async (_what, loadFails, kept) => {
    const failure = new ArrivalsFailure('other', 'HTTP 500 from the arrivals page', { status: 500 });
    const { source } = plannedSource(loadFails ? [failure] : [answer(5), failure], 0);
    open(source);
    await vi.advanceTimersByTimeAsync(0);
    // The load must have been answered by now, so that the refresh finds an `InStopState` whose
    // answer it can carry over as `previous`.
    if (!loadFails) refresher.send(new RefreshStopEvent(stop));
    await vi.advanceTimersByTimeAsync(0);
    const state = bloc.state as ErrorStopState;
    expect(state).toBeInstanceOf(ErrorStopState);
    expect([state.failureKind, state.errorMessage]).toEqual(['other', 'HTTP 500 from the arrivals page']);
    expect(state.previous?.arrivals.times[0]?.time).toBe(kept ? '5 minutes' : undefined);
  });

  // `toArrivalsFailure` sorts the plain error into a kind, while the error's own text stays the
  // message.
  it('names the kind of a failure that did not come as one', async () => {
    open(async () => {
      throw new TypeError('Failed to fetch');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect((bloc.state as ErrorStopState).failureKind).toBe('unreachable');
    expect((bloc.state as ErrorStopState).errorMessage).toBe('TypeError: Failed to fetch');
  });
});
