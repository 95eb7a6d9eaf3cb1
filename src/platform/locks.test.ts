/*
 * Checks that tasks under one lock name never overlap, first on the in-page queue and then through
 * the choice between a Web Locks manager and that queue. The queue tests log when tasks enter and
 * leave, so an overlap would show as interleaved entries. The manager is a stub that runs its
 * callback at once, so its test covers only the arguments passed and the value returned.
 */
import { describe, expect, it } from 'vitest';
import { platformLocks, queuedLocks, setLocksForTest, webLocks, type WebLockManager } from './locks';

/**
 * Gives up a whole timer turn, so a task started too early would log its "in" before the running
 * one's "out".
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('queuedLocks', () => {
  it('runs the tasks of one name one at a time, in the order asked, past a failing one', async () => {
    const locks = queuedLocks();
    const seen: string[] = [];
    const task =
      (label: string, fail = false) =>
      async () => {
        seen.push(`${label} in`);
        await tick();
        seen.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      };
    // allSettled, since the second task rejects on purpose and Promise.all would reject before the
    // third had run.
    const results = await Promise.allSettled([
      locks.run('a', task('1')),
      locks.run('a', task('2', true)),
      locks.run('a', task('3')),
    ]);
    expect(seen).toEqual(['1 in', '1 out', '2 in', '2 out', '3 in', '3 out']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('lets different names overlap', async () => {
    const locks = queuedLocks();
    let release!: () => void;
    const held = locks.run('a', () => new Promise<void>((resolve) => (release = resolve)));
    // 'a' is still held here; a single queue for both names would leave this await hanging.
    await expect(locks.run('b', async () => 'b')).resolves.toBe('b');
    release();
    await held;
  });
});

describe('platformLocks', () => {
  it('asks the Web Locks API for an exclusive lock of that name when the platform has one', async () => {
    const asked: unknown[] = [];
    const manager: WebLockManager = {
      request: (name, options, callback) => {
        asked.push([name, options]);
        return callback();
      },
    };
    await expect(webLocks(manager).run('ambrelin.x', async () => 7)).resolves.toBe(7);
    expect(asked).toEqual([['ambrelin.x', { mode: 'exclusive' }]]);
  });

  it('falls back to the queue where there is no navigator.locks (as in jsdom)', async () => {
    // Null also drops the cached choice, so platformLocks() looks at navigator afresh.
    setLocksForTest(null);
    expect('locks' in navigator).toBe(false);
    await expect(platformLocks().run('a', async () => 'ran')).resolves.toBe('ran');
  });
});
