/*
 * Runs Moment on fake timers to check when waiting work starts: on tell, at its deadline, or in
 * the next idle time once a one-time moment has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Moment } from './moment';

afterEach(() => vi.useRealTimers());

describe('Moment', () => {
  it.each([
    ['told before the deadline', true, 100, ['work']],
    ['never told, run at the deadline', false, 1000, ['work']],
    ['never told, before the deadline', false, 999, []],
  ])('%s', async (_case, tell, waitMs, expected) => {
    vi.useFakeTimers();
    const moment = new Moment(false);
    const ran: string[] = [];
    moment.after(() => ran.push('work'), 1000);
    if (tell) moment.tell();
    await vi.advanceTimersByTimeAsync(waitMs);
    // The work itself waits for idle time, which comes within the idle wait's own limit.
    if (expected.length) await vi.advanceTimersByTimeAsync(2500);
    expect(ran).toEqual(expected);
  });

  it('runs each piece once, even when told and timed out; a one-time moment runs later work without waiting', async () => {
    vi.useFakeTimers();
    const once = new Moment(true);
    const ran: string[] = [];
    once.after(() => ran.push('first'), 1000);
    once.tell();
    // Ignored, as the moment has already happened; the first tell also cleared the 1000 ms
    // deadline, so that adds no second run.
    once.tell();
    await vi.advanceTimersByTimeAsync(5000);
    // With a 60,000 ms deadline, running within the next 2500 ms shows that it did not wait for
    // it.
    once.after(() => ran.push('later'), 60_000);
    await vi.advanceTimersByTimeAsync(2500);
    expect(ran).toEqual(['first', 'later']);
  });
});
