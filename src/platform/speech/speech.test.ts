/*
 * Drives the Web Speech API engine through a fake recogniser installed as the global
 * webkitSpeechRecognition. The engine creates the fake itself, so a test reaches it through
 * FakeRecognition.last and then fires its handlers by hand. The cases follow one listening from
 * the start, which may succeed, fail or go unanswered, through partial and final words to an end
 * or a cancel. Availability, the listening flag and the callbacks are checked together, because a
 * failed start and a normal end must look different to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTest } from '../platform';
import { speechEngine, type SpeechRecognitionResult } from './speech';
import { START_TIMEOUT_MS, webSpeechEngine } from './speech_web';

type Alternative = { transcript: string };
type Result = Alternative[] & { isFinal: boolean };

/** The browser's recogniser as a test drives it: the test hands out the result lists. */
class FakeRecognition {
  /**
   * The latest instance made, which is how a test gets hold of the recogniser the engine built.
   */
  static last: FakeRecognition | null = null;
  lang = '';
  interimResults = false;
  continuous = true;
  started = false;
  aborted = false;
  /** What the browser does on start: a working service reports that it started. */
  static onStart: (rec: FakeRecognition) => void = (rec) => rec.onstart!();
  onresult: ((event: { results: Result[] }) => void) | null = null;
  /**
   * start() calls this synchronously by default, so the engine has to set it before starting;
   * otherwise the call on null throws.
   */
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
    FakeRecognition.onStart(this);
  }
  /**
   * Only notes the call and fires no onend, so a test that wants a late end must send it itself.
   */
  abort() {
    this.aborted = true;
  }
}

/**
 * The browser's result is a list of alternatives that also has an isFinal property, hence the
 * property put on an array.
 */
const result = (transcript: string, isFinal: boolean): Result => Object.assign([{ transcript }], { isFinal });
const globals = globalThis as { webkitSpeechRecognition?: unknown };

// The global and the static fields outlive a test; a leftover onStart would change how the next
// recogniser starts.
afterEach(() => {
  delete globals.webkitSpeechRecognition;
  FakeRecognition.last = null;
  FakeRecognition.onStart = (rec) => rec.onstart!();
});

describe('the Web Speech API engine', () => {
  it('is missing in a browser without the API, and the web then has an engine that is never available', async () => {
    expect(webSpeechEngine()).toBeNull();
    setPlatformForTest('web');
    // speechEngine() keeps its first choice for the process, so the platform must be set before
    // this call.
    const engine = speechEngine();
    expect(await engine.initialize()).toBe(false);
    expect(engine.isAvailable).toBe(false);
  });

  it('delivers the whole utterance so far, final only when every part is', async () => {
    globals.webkitSpeechRecognition = FakeRecognition;
    const engine = webSpeechEngine()!;
    expect(await engine.initialize()).toBe(true);
    const heard: SpeechRecognitionResult[] = [];
    await engine.listen((r) => heard.push(r));
    const rec = FakeRecognition.last!;
    expect([rec.started, rec.interimResults, engine.isListening]).toEqual([true, true, true]);

    rec.onresult!({ results: [result('Main', false)] });
    // Each event carries the parts from the beginning, not just the new one: 'Main St' and ' and
    // 5' join to 'Main St and 5', not yet final because the second part is not.
    rec.onresult!({ results: [result('Main St', true), result(' and 5', false)] });
    rec.onresult!({ results: [result('Main St', true), result(' and 5th Av', true)] });
    rec.onend!();

    expect(heard.map((r) => [r.recognizedWords, r.finalResult])).toEqual([
      ['Main', false],
      ['Main St and 5', false],
      ['Main St and 5th Av', true],
    ]);
    expect(engine.isListening).toBe(false);
  });

  it('a refused microphone makes it unavailable; cancel aborts the recognition', async () => {
    globals.webkitSpeechRecognition = FakeRecognition;
    const engine = webSpeechEngine()!;
    await engine.initialize();
    await engine.listen(() => undefined);
    FakeRecognition.last!.onerror!({ error: 'not-allowed' });
    // A refusal makes the engine unavailable even after a good start, whereas a 'network' error
    // after the start leaves it available (see the table further down).
    expect(engine.isAvailable).toBe(false);
    await engine.cancel();
    expect([FakeRecognition.last!.aborted, engine.isListening]).toEqual([true, false]);
  });

  it.each(['network', 'not-allowed', 'service-not-allowed', null])(
    'a service that cannot start (%s, then end) leaves it unavailable, and the start returns',
    async (error) => {
      globals.webkitSpeechRecognition = FakeRecognition;
      // Runs inside start() and never fires onstart, so the service counts as not started; the
      // null row ends without any error.
      FakeRecognition.onStart = (rec) => {
        if (error) rec.onerror!({ error });
        rec.onend!();
      };
      const engine = webSpeechEngine()!;
      expect(await engine.initialize()).toBe(true);
      const ended: string[] = [];
      await engine.listen(
        () => ended.push('result'),
        () => ended.push('end'),
      );
      // Neither callback has run: the caller learns of a failed start from isAvailable once
      // listen() has returned.
      expect([engine.isAvailable, engine.isListening, ended]).toEqual([false, false, []]);
    },
  );

  it.each([
    ['an error', (rec: FakeRecognition) => (rec.onerror!({ error: 'network' }), rec.onend!()), ['end']],
    ['silence', (rec: FakeRecognition) => rec.onend!(), ['end']],
    [
      'partial words only',
      (rec: FakeRecognition) => (rec.onresult!({ results: [result('Ma', false)] }), rec.onend!()),
      ['Ma', 'end'],
    ],
    [
      'final words',
      (rec: FakeRecognition) => (rec.onresult!({ results: [result('Main', true)] }), rec.onend!()),
      ['Main'],
    ],
  ])(
    'after the start, %s ends the listening; the end is reported only without final words',
    async (_case, happen, seen) => {
      globals.webkitSpeechRecognition = FakeRecognition;
      const engine = webSpeechEngine()!;
      await engine.initialize();
      const heard: string[] = [];
      await engine.listen(
        (r) => heard.push(r.recognizedWords),
        () => heard.push('end'),
      );
      // onstart has already fired, so the engine stays available. 'Ma' was only partial and is
      // followed by 'end'; 'Main' was final, so no 'end' comes after it.
      happen(FakeRecognition.last!);
      expect([engine.isAvailable, engine.isListening, heard]).toEqual([true, false, seen]);
    },
  );

  it('a recogniser that never answers the start counts as unavailable after the wait', async () => {
    vi.useFakeTimers();
    try {
      globals.webkitSpeechRecognition = FakeRecognition;
      FakeRecognition.onStart = () => undefined;
      const engine = webSpeechEngine()!;
      await engine.initialize();
      const ended: string[] = [];
      // Not awaited yet: with the clock faked, listen() would stay pending until the timers are
      // moved on.
      const listening = engine.listen(
        () => ended.push('result'),
        () => ended.push('end'),
      );
      // Stops one millisecond short of the limit and then adds the last one, so a wait that is too
      // short or too long fails.
      await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
      expect(engine.isListening).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await listening;
      expect([engine.isAvailable, engine.isListening, FakeRecognition.last!.aborted, ended]).toEqual([
        false,
        false,
        true,
        [],
      ]);
    } finally {
      // Real timers must come back even when an expectation throws, or later tests would run on a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('after a cancel nothing more is reported', async () => {
    globals.webkitSpeechRecognition = FakeRecognition;
    const engine = webSpeechEngine()!;
    await engine.initialize();
    const heard: string[] = [];
    await engine.listen(
      () => heard.push('result'),
      () => heard.push('end'),
    );
    const rec = FakeRecognition.last!;
    await engine.cancel();
    // No final words came, so this end would normally be reported; the cancel has to silence it.
    rec.onend!();
    expect([rec.aborted, heard]).toEqual([true, []]);
  });
});
