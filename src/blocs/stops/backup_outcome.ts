import type { LocaleBase } from '../../generated/locale_base';

/**
 * How a backup save or load ended, for the message the rider sees. A cancelled
 * file chooser is the only ending with nothing to say.
 */
export type BackupOutcome =
  | { readonly kind: 'saved'; readonly count: number }
  | { readonly kind: 'notSaved'; readonly reason: NotSavedReason; readonly detail?: string }
  | { readonly kind: 'loaded'; readonly count: number; readonly skipped: number }
  | { readonly kind: 'alreadySaved'; readonly count: number }
  | { readonly kind: 'notBackup' }
  | { readonly kind: 'notRead'; readonly detail?: string }
  | { readonly kind: 'cancelled' };

export type NotSavedReason = 'noPlace' | 'tooLarge' | 'failed';

/** True when the stored list changed, so it is worth sorting and reading again. */
export function listChanged(outcome: BackupOutcome): boolean {
  return outcome.kind === 'loaded' && outcome.count > 0;
}

/** Same value, same message: lets two answers compare equal like every state payload. */
export function outcomeKey(outcome: BackupOutcome): string {
  return JSON.stringify(outcome);
}

const counted = (template: string | undefined, count: number) => (template ?? '').replace('{count}', String(count));

/** The rider's message for an ending, or undefined when there is nothing to say. */
export function backupMessage(locale: LocaleBase, outcome: BackupOutcome): string | undefined {
  const m = locale.messages;
  switch (outcome.kind) {
    case 'saved':
      return counted(outcome.count === 1 ? m.backupSavedOne : m.backupSavedMany, outcome.count);
    case 'notSaved': {
      const reason =
        outcome.reason === 'noPlace'
          ? m.noPlaceChosen
          : outcome.reason === 'tooLarge'
            ? m.backupTooLarge
            : outcome.detail;
      return reason ? `${m.backupNotSaved ?? ''}: ${reason}` : m.backupNotSaved;
    }
    case 'loaded': {
      const loaded = counted(outcome.count === 1 ? m.stopsLoadedOne : m.stopsLoadedMany, outcome.count);
      if (outcome.skipped === 0) return loaded;
      return `${loaded} ${counted(outcome.skipped === 1 ? m.alreadySavedOne : m.alreadySavedMany, outcome.skipped)}`;
    }
    case 'alreadySaved':
      return m.stopsAlreadySaved;
    case 'notBackup':
      return m.notABackup;
    case 'notRead':
      return outcome.detail ? `${m.backupNotRead ?? ''}: ${outcome.detail}` : m.backupNotRead;
    case 'cancelled':
      return undefined;
  }
}
