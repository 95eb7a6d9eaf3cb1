import { epochToWallMicros, formatWallMicros } from '../core/datetime';

/** Where the time comes from: epoch microseconds. */
export interface Clock {
  nowEpochMicros(): number;
}

/** Date.now() gives milliseconds; performance.now() adds the sub-millisecond part where it has one. */
export const systemClock: Clock = {
  nowEpochMicros: () => {
    const ms = Date.now();
    const sub = typeof performance !== 'undefined' ? Math.floor((performance.now() * 1000) % 1000) : 0;
    return ms * 1000 + sub;
  },
};

/** Test fake: a fixed reading that tests move by hand. */
export class FakeClock implements Clock {
  constructor(public epochMicros: number) {}
  nowEpochMicros(): number {
    return this.epochMicros;
  }
  advanceMillis(ms: number): void {
    this.epochMicros += ms * 1000;
  }
}

let clock: Clock = systemClock;
let lastWallMicros = Number.NEGATIVE_INFINITY;

export function setClockForTest(c: Clock | null): void {
  clock = c ?? systemClock;
  lastWallMicros = Number.NEGATIVE_INFINITY;
}

/**
 * The current local date-time text. These texts are saved stops' identities, so
 * within a run each one is strictly later than the one before: a reading that is
 * not later (same millisecond, a clock set back, a repeated daylight-saving hour)
 * becomes one microsecond past the last text handed out.
 */
export function nowDateTimeText(): string {
  let wall = epochToWallMicros(clock.nowEpochMicros());
  if (wall <= lastWallMicros) wall = lastWallMicros + 1;
  lastWallMicros = wall;
  return formatWallMicros(wall);
}

/** The current instant, for code that needs a Date rather than a text. */
export function now(): Date {
  return new Date(Math.floor(clock.nowEpochMicros() / 1000));
}
