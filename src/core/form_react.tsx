import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { FieldBloc, FieldState, FormBloc, FormState } from './form';

/** The field's current state; the caller redraws on every change of that field only. */
export function useFieldState<V, X>(field: FieldBloc<V, X>): FieldState<V, X> {
  return useSyncExternalStore(
    (onChange) => field.subscribe(onChange),
    () => field.state,
  );
}

/** The form's current state; field changes do not redraw the caller. */
export function useFormState<R>(form: FormBloc<R>): FormState<R> {
  return useSyncExternalStore(
    (onChange) => form.subscribe(onChange),
    () => form.state,
  );
}

/** Calls `listener` once for each new form state, with the latest listener. */
export function useFormListener<R>(form: FormBloc<R>, listener: (state: FormState<R>) => void): void {
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => {
    let last = form.state;
    return form.subscribe(() => {
      if (form.state === last) return;
      last = form.state;
      ref.current(last);
    });
  }, [form]);
}
