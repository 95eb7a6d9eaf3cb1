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

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
