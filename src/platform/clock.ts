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

/** The clock in force: the system's, or a test's. */
export function currentClock(): Clock {
  return clock;
}

export function setClockForTest(c: Clock | null): void {
  clock = c ?? systemClock;
}
