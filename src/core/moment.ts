import { whenIdle } from './lazy';

/**
 * A moment some work waits for, each piece with a deadline of its own: when the
 * moment is told, or the deadline passes, whichever comes first, the piece runs in
 * the next idle time. A moment that `happensOnce` stays past once told, so later
 * work runs at the next idle time without waiting.
 */
export class Moment {
  private waiting: (() => void)[] = [];
  private happened = false;

  constructor(private readonly happensOnce: boolean) {}

  tell(): void {
    if (this.happensOnce) {
      if (this.happened) return;
      this.happened = true;
    }
    const run = this.waiting;
    this.waiting = [];
    for (const then of run) then();
  }

  after(then: () => void, timeoutMs: number): void {
    if (this.happened) {
      whenIdle(then);
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.waiting = this.waiting.filter((w) => w !== once);
      whenIdle(then);
    };
    const timer = setTimeout(once, timeoutMs);
    this.waiting.push(once);
  }

  /** As at process start. */
  reset(): void {
    this.happened = false;
    this.waiting = [];
  }
}
