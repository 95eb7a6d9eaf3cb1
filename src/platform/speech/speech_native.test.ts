/*
 * Plays scripted plugin events to NativeSpeechEngine and compares what it reports with the
 * expected list. The two phones order events differently: on Android final words may follow
 * "stopped", so the engine waits FINAL_WORDS_GRACE_MS for them, while on iOS "stopped" itself
 * settles the last words heard. Fake timers let the tests stop just before or exactly at the end
 * of that wait. The plugin and the heard list are shared by the helpers and renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FINAL_WORDS_GRACE_MS, NativeSpeechEngine } from './speech_native';
import { FakeSpeechPlugin } from './speech_plugin_fake';

/**
 * A list is one set of candidate transcriptions, of which the first is reported (['Main St',
 * 'Maine St'] gives 'Main St'); [] means none. A wait moves the fake clock by that many
 * milliseconds.
 */
type Step = string[] | 'stopped' | { wait: number };

let plugin: FakeSpeechPlugin;
/** What the engine reported: words with "(final)" for the final result, "end" for an end without one. */
let heard: string[];

async function listeningOn(phone: 'android' | 'ios') {
  // The second argument selects the Android handling, with its wait after "stopped".
  const engine = new NativeSpeechEngine(plugin, phone === 'android');
  expect(await engine.initialize()).toBe(true);
  await engine.listen(
    (r) => heard.push(r.finalResult ? `${r.recognizedWords} (final)` : r.recognizedWords),
    () => heard.push('end'),
  );
  return engine;
}

async function play(steps: Step[]) {
  for (const step of steps) {
    if (step === 'stopped') plugin.stopped();
    else if (Array.isArray(step)) plugin.words(...step);
    else await vi.advanceTimersByTimeAsync(step.wait);
  }
}

beforeEach(() => {
  // Must come before an engine starts its wait, or that timer would run on the real clock.
  vi.useFakeTimers();
  plugin = new FakeSpeechPlugin();
  heard = [];
});
afterEach(() => vi.useRealTimers());

describe('the phone recogniser', () => {
  it.each<['android' | 'ios', string, Step[], string[]]>([
    [
      'android',
      'speech: "stopped" at the end of speech, then the final words',
      [['Main'], ['Main St', 'Maine St'], 'stopped', ['Main St and 5th Av']],
      ['Main', 'Main St', 'Main St and 5th Av (final)'],
    ],
    [
      'android',
      'final words a moment after "stopped"',
      [['Main'], 'stopped', { wait: FINAL_WORDS_GRACE_MS - 1 }, ['Main St']],
      ['Main', 'Main St (final)'],
    ],
    [
      'android',
      'an error after the end of speech: no final words come',
      [['Main'], 'stopped', { wait: FINAL_WORDS_GRACE_MS }],
      ['Main', 'Main (final)'],
    ],
    ['android', 'final words that are empty', [['Main'], 'stopped', []], ['Main', 'Main (final)']],
    [
      'ios',
      'speech: the final words, then "stopped"',
      [['Main'], ['Main St and 5th Av'], 'stopped'],
      ['Main', 'Main St and 5th Av', 'Main St and 5th Av (final)'],
    ],
    ['ios', 'silence: an error and "stopped" alone', ['stopped'], ['end']],
    ['ios', 'an empty transcription, then an error', [[], 'stopped'], ['end']],
  ])('on %s, %s', async (phone, _case, steps, expected) => {
    const engine = await listeningOn(phone);
    expect([engine.isListening, plugin.startCalls]).toEqual([true, 1]);
    await play(steps);
    // When no usable final words follow "stopped", the last partial ones are promoted: 'Main' is
    // reported again as 'Main (final)'. With no words at all the result is 'end'.
    expect(heard).toEqual(expected);
    // A finished listening must also detach its plugin listeners, or they would pile up with each
    // new one.
    expect([engine.isListening, plugin.attachedListeners]).toEqual([false, 0]);
  });

  it('on android keeps listening through the grace, and reports nothing after it ended', async () => {
    const engine = await listeningOn('android');
    await play([['Main'], 'stopped', { wait: FINAL_WORDS_GRACE_MS - 1 }]);
    expect([engine.isListening, heard]).toEqual([true, ['Main']]);
    // This millisecond completes the wait and makes 'Main' final; the words and the second
    // "stopped" after it must change nothing.
    await play([{ wait: 1 }, ['late words'], 'stopped']);
    expect(heard).toEqual(['Main', 'Main (final)']);
  });

  it('on android with nothing heard before "stopped", ends with no result after the grace', async () => {
    await listeningOn('android');
    await play(['stopped', { wait: FINAL_WORDS_GRACE_MS }]);
    expect(heard).toEqual(['end']);
  });

  it('reports nothing after a cancel, not even the grace running out', async () => {
    const engine = await listeningOn('android');
    await play([['Main'], 'stopped']);
    // Cancels while the wait is running; a timer left alive would still report 'Main (final)' in
    // the next step.
    await engine.cancel();
    await play([{ wait: FINAL_WORDS_GRACE_MS }]);
    expect([heard, engine.isListening, plugin.stopCalls]).toEqual([['Main'], false, 1]);
  });

  it('a new listening leaves the earlier one silent', async () => {
    const engine = await listeningOn('android');
    await play([['old'], 'stopped']);
    // Starts while the earlier wait is still pending, so its timer could either report 'old
    // (final)' or end the new listening.
    await engine.listen(
      (r) => heard.push(`new ${r.recognizedWords}`),
      () => heard.push('new end'),
    );
    // 'fresh' arrives with no "stopped" before it, so it is a partial result of the new listening.
    await play([{ wait: FINAL_WORDS_GRACE_MS }, ['fresh']]);
    expect(heard).toEqual(['old', 'new fresh']);
  });

  it.each([
    ['no recogniser on the phone', (p: FakeSpeechPlugin) => (p.isAvailable = false)],
    ['the rider refused the microphone', (p: FakeSpeechPlugin) => (p.permission = 'denied')],
  ])('is not available with %s', async (_case, arrange) => {
    arrange(plugin);
    const engine = new NativeSpeechEngine(plugin, true);
    // The elements are evaluated in order, so isAvailable is read after initialize() has resolved.
    expect([await engine.initialize(), engine.isAvailable]).toEqual([false, false]);
  });
});
