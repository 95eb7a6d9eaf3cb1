import { useEffect, useState } from 'react';
import { printLine } from '../platform/console';

/**
 * A module kept out of the first load: fetched on first use, or earlier when the
 * browser is idle after the first screen has been drawn. A failed fetch is tried
 * again on the next use.
 */
export class LazyModule<T> {
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Fetches the module in the first idle moment; failures wait for the next use. */
  preloadWhenIdle(): void {
    whenIdle(() => void this.get().catch(() => undefined));
  }
}

/** Runs `run` in the browser's first idle moment (at the latest after two seconds). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * The module once it has loaded, asking for it while `wanted`; undefined before.
 * A failed load is written to the console and asked for again on the next render that wants it.
 */
export function useLazyModule<T>(lazy: LazyModule<T>, wanted = true): T | undefined {
  const [loaded, setLoaded] = useState<{ module: T } | undefined>();
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    lazy.get().then(
      (module) => live && setLoaded({ module }),
      (error: unknown) => printLine(String(error)),
    );
    return () => {
      live = false;
    };
  }, [lazy, wanted, loaded]);
  return loaded?.module;
}
