/*
 * Checks that LazyModule shares one load among its users, drops a failed one, and can load while
 * idle.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy';

describe('LazyModule', () => {
  it('loads once for every use, and again after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const lazy = new LazyModule(load);
    await expect(lazy.get()).rejects.toThrow('offline');
    expect(await Promise.all([lazy.get(), lazy.get()])).toEqual(['module', 'module']);
    // One call for the failed load, and one shared by the two simultaneous gets.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads in an idle moment without a use, and keeps a failure quiet until then', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(() => Promise.reject(new Error('offline')));
      new LazyModule(load).preloadWhenIdle();
      // Preloading only schedules the fetch; the loader runs once the timers advance.
      expect(load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
