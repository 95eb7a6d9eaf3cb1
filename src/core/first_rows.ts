import { Moment } from './moment';

/**
 * The first screen's rows are on screen. Work the app needs soon but not for
 * those rows (the offline copy's registration, the stop database, the ads
 * set-up) waits for this, so nothing of it runs before them.
 */
const firstScreen = new Moment(true);

export function firstScreenShown(): void {
  firstScreen.tell();
}

/** Runs `then` in idle time after the first screen is shown, or after `timeoutMs` at the latest. */
export function afterFirstScreen(then: () => void, timeoutMs = 5000): void {
  firstScreen.after(then, timeoutMs);
}

/** As at process start. */
export function resetFirstScreenForTest(): void {
  firstScreen.reset();
}
