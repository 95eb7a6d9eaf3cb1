import { whenIdle } from './lazy';

/**
 * The first screen's rows are on screen. Work the app needs soon but not for
 * those rows (the offline copy's registration, the stop database, the ads
 * set-up) waits for this, so nothing of it runs before them.
 */
let shown = false;
let waiting: (() => void)[] = [];

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const run = waiting;
  waiting = [];
  for (const then of run) then();
}

/** Runs `then` in idle time after the first screen is shown, or after `timeoutMs` at the latest. */
export function afterFirstScreen(then: () => void, timeoutMs = 5000): void {
  if (shown) {
    whenIdle(then);
    return;
  }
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

/** As at process start. */
export function resetFirstScreenForTest(): void {
  shown = false;
  waiting = [];
}
