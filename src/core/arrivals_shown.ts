import { whenIdle } from './lazy';

/**
 * The moment a stop's arrivals (or their error) have been painted, told by the
 * arrivals screen and awaited by the home screen, whose bookkeeping for the tap
 * must not compete with that first paint.
 */
let waiting: (() => void)[] = [];

/** The arrivals screen has painted rows or an error, or was left before it could. */
export function arrivalsShown(): void {
  const run = waiting;
  waiting = [];
  for (const then of run) then();
}

/** Runs `then` in idle time once the arrivals are shown, or after `timeoutMs` at the latest. */
export function afterArrivalsShown(then: () => void, timeoutMs = 15_000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting = waiting.filter((w) => w !== once);
    whenIdle(then);
  };
  const timer = setTimeout(once, timeoutMs);
  waiting.push(once);
}
