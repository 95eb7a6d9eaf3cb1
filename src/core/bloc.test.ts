/*
 * Drives a Bloc with small scripted states and events and compares what its listeners saw and what
 * was logged. An Ev emits its values one by one and may then throw, either inside guardEvent or
 * past it, which separates the event's own error state from the machine's fallback. Each test
 * queues events, waits for whenIdle and only then reads the results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bloc, BlocEvent, BlocState, guardEvent } from './bloc';
import { RecordingConsole, setConsoleForTest } from '../platform/console';

class Un extends BlocState {
  get payload() {
    return [];
  }
  toString() {
    return 'Un';
  }
}
class In extends BlocState {
  /**
   * The version is always 0 here, so equality rests on the array in the payload, compared by
   * content: two separate [1] arrays count as a repeat.
   */
  constructor(readonly value: number[]) {
    super(0);
  }
  get payload() {
    return [this.value];
  }
  toString() {
    return `In ${this.value.join(',')}`;
  }
}
class Err extends BlocState {
  constructor(readonly errorMessage?: string) {
    super(0);
  }
  get payload() {
    return [this.errorMessage];
  }
  toString() {
    return 'Err';
  }
}
type S = Un | In | Err;

/** Emits each value after a tick; `fail` throws after them, `escape` throws outside the guard. */
class Ev extends BlocEvent<S> {
  readonly kind = 'Ev';
  constructor(
    readonly values: number[][],
    readonly opts: { fail?: unknown; escape?: boolean; delay?: number } = {},
  ) {
    super();
  }
  applyAsync(): AsyncIterable<S> {
    const { values, opts } = this;
    const body = async function* () {
      for (const v of values) {
        await new Promise((r) => setTimeout(r, opts.delay ?? 0));
        yield new In(v);
      }
      // Tests for the key, not the value, so that `fail: undefined` still throws undefined.
      if ('fail' in opts) throw opts.fail;
    };
    // Without the guard the error reaches the catch in mapEventToState, which logs it under the
    // machine's name.
    if (opts.escape) return body();
    return guardEvent<S>('Ev', (m) => new Err(m), body);
  }
}

let out: RecordingConsole;
let bloc: Bloc<S, Ev>;
let seen: string[];

beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
  bloc = new Bloc<S, Ev>('TestBloc', new Un(0));
  seen = [];
  bloc.subscribe((s) => seen.push(String(s)));
});

describe('Bloc', () => {
  it('runs events one at a time in arrival order', async () => {
    // The slower event goes first: if the two ran side by side, In 3 would overtake In 1.
    bloc.add(new Ev([[1], [2]], { delay: 5 }));
    bloc.add(new Ev([[3]]));
    await bloc.whenIdle();
    expect(seen).toEqual(['In 1', 'In 2', 'In 3']);
  });

  it('drops a state equal to the current one, but not before the first emission', async () => {
    // A state is compared with the current one only, not with earlier ones, so the final [1] after
    // [2] is emitted again.
    bloc.add(new Ev([[1], [1], [2], [2], [1]]));
    await bloc.whenIdle();
    expect(seen).toEqual(['In 1', 'In 2', 'In 1']);

    const fresh = new Bloc<S, Ev>('Fresh', new In([7]));
    const got: string[] = [];
    fresh.subscribe((s) => got.push(String(s)));
    // The first [7] equals the initial state yet gets through because nothing has been emitted;
    // the second is dropped.
    fresh.add(new Ev([[7], [7]]));
    await fresh.whenIdle();
    expect(got).toEqual(['In 7']);
  });

  it('turns a failure inside the event into its error state with the error text', async () => {
    bloc.add(new Ev([[1]], { fail: new Error('disk full') }));
    // Both Err states are emitted because their messages differ: the first has text, the second is
    // undefined.
    bloc.add(new Ev([], { fail: undefined }));
    await bloc.whenIdle();
    expect(seen).toEqual(['In 1', 'Err', 'Err']);
    expect(out.entries.map((e) => [e.name, e.message])).toEqual([
      ['Ev', 'Error: disk full'],
      ['Ev', 'null'],
    ]);
    expect((bloc.state as Err).errorMessage).toBeUndefined();
  });

  it('logs an escaping error under its own name, keeps its state and stays usable', async () => {
    bloc.add(new Ev([[1]]));
    // After the error the machine yields its current state, In 1, which is dropped as a repeat;
    // hence no second In 1 below.
    bloc.add(new Ev([], { escape: true, fail: new Error('boom') }));
    bloc.add(new Ev([[2]]));
    await bloc.whenIdle();
    expect(seen).toEqual(['In 1', 'In 2']);
    expect(out.entries).toHaveLength(1);
    expect(out.entries[0]).toMatchObject({ name: 'TestBloc', message: 'Error: boom' });
  });

  it('ignores events added after close', async () => {
    await bloc.close();
    bloc.add(new Ev([[1]]));
    await bloc.whenIdle();
    expect(seen).toEqual([]);
    expect(String(bloc.state)).toBe('Un');
  });
});

describe('Bloc listeners', () => {
  it('logs a throwing listener under the machine name; other listeners and queued events go on', async () => {
    const later: string[] = [];
    // Subscribed between the two recording listeners, so `later` receiving In 1 shows that the
    // loop continues past the throw.
    bloc.subscribe((s) => {
      if (String(s) === 'In 1') throw new Error('bad view');
    });
    bloc.subscribe((s) => later.push(String(s)));
    bloc.add(new Ev([[1]]));
    bloc.add(new Ev([[2]]));
    await bloc.whenIdle();
    expect(later).toEqual(['In 1', 'In 2']);
    expect(seen).toEqual(['In 1', 'In 2']);
    expect(out.entries.map((e) => [e.name, e.message])).toEqual([['TestBloc', 'Error: bad view']]);
  });
});
