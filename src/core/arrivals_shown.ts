import { Moment } from './moment';

/**
 * The moment a stop's arrivals (or their error) have been painted, told by the
 * arrivals screen and awaited by the home screen, whose bookkeeping for the tap
 * must not compete with that first paint.
 */
const shown = new Moment(false);

/** The arrivals screen has painted rows or an error, or was left before it could. */
export function arrivalsShown(): void {
  shown.tell();
}

/** Runs `then` in idle time once the arrivals are shown, or after `timeoutMs` at the latest. */
export function afterArrivalsShown(then: () => void, timeoutMs = 15_000): void {
  shown.after(then, timeoutMs);
}
