import { LazyModule } from '../../core/lazy';
import type { LocaleBase } from '../../generated/locale_base';
import { printLine } from '../../platform/console';
import { isIOS } from '../../platform/platform';
import { backupMessage } from './backup_outcome';
import {
  BackupAnsweredStopsState,
  BackupLoadingStopsState,
  BackupSavingStopsState,
  type StopsState,
} from './stops_state';

const overlays = new LazyModule(() => import('../../core/overlays'));

/** Long enough to read a reason. */
const ANSWER_MS = 4000;
const PROGRESS_MS = 2000;

/**
 * One message after the other: an answer waits until the message before it has
 * gone, so iOS's "saving backup" is never covered by what follows it.
 */
let shown: Promise<unknown> = Promise.resolve();

function showSnack(message: string, duration: number): void {
  shown = shown
    .then(() => overlays.get())
    .then((o) => o.presentToast({ message, duration, position: 'bottom', cssClass: 'snack' }))
    .then((toast) => toast.onDidDismiss())
    .catch((error: unknown) => printLine(String(error)));
}

/**
 * What the home screen says about backups: on iOS a short message as each starts,
 * and on every platform how it ended (saved, not saved and why, loaded, refused).
 */
export function showBackupSnack(state: StopsState, locale: LocaleBase): void {
  if (state instanceof BackupAnsweredStopsState) {
    const message = backupMessage(locale, state.outcome);
    if (message) showSnack(message, ANSWER_MS);
  } else if (state instanceof BackupLoadingStopsState) {
    if (isIOS() && locale.stops.loadingBackup) showSnack(locale.stops.loadingBackup, PROGRESS_MS);
  } else if (state instanceof BackupSavingStopsState) {
    if (isIOS() && locale.stops.savingBackup) showSnack(locale.stops.savingBackup, PROGRESS_MS);
  }
}
