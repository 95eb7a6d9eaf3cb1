import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc, BlocState } from './bloc';

/** The machine's current state; the caller redraws for every emitted state. */
export function useBlocState<S extends BlocState>(bloc: Bloc<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Calls `listener` once for each newly emitted state, never for the state already current. */
export function useBlocListener<S extends BlocState>(bloc: Bloc<S>, listener: (state: S) => void): void {
  const ref = useRef(listener);
  // The latest listener is read at emit time, so a redraw never needs a new subscription.
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => bloc.subscribe((s) => ref.current(s)), [bloc]);
}

export function BlocBuilder<S extends BlocState>(props: {
  bloc: Bloc<S>;
  builder: (state: S) => ReactNode;
  listener?: (state: S) => void;
}): ReactNode {
  const state = useBlocState(props.bloc);
  useBlocListener(props.bloc, props.listener ?? noop);
  return props.builder(state);
}

function noop(): void {}

/**
 * Sends a screen's first event once, when the screen is mounted and before its
 * first frame is painted; never during render, and only once under StrictMode's
 * second mount.
 */
export function useFirstEvent(send: () => void): void {
  const sent = useRef(false);
  const first = useRef(send);
  useLayoutEffect(() => {
    if (sent.current) return;
    sent.current = true;
    first.current();
  }, []);
}
