import { useEffect } from 'react';
import type { FieldBloc } from '../../core/form';

/**
 * While any field differs from where the form started, a reload or a closed tab
 * asks first (the browser's own question), so a picked stop is not lost without
 * a word. Once `saved` holds, leaving is free again.
 */
export function useAskBeforeLeaving(fields: readonly FieldBloc<unknown, unknown>[], saved: () => boolean): void {
  useEffect(() => {
    const onBeforeUnload = (ev: BeforeUnloadEvent) => {
      if (saved() || !fields.some((f) => f.value !== f.state.initialValue)) return;
      ev.preventDefault();
      // Older engines only ask when the event carries a return value.
      ev.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [fields, saved]);
}
