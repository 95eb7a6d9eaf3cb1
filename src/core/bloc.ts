import { Equatable } from './equality';
import { errorText, logError } from '../platform/console';

/** Common root of states: equality covers the version first, then what the subclass lists as payload. */
export abstract class BlocState extends Equatable {
  constructor(readonly version: number) {
    super();
  }
  /** Payload values in equality order (none for Un- and Error-states without a message). */
  abstract get payload(): readonly unknown[];
  get props(): readonly unknown[] {
    return [this.version, ...this.payload];
  }
  abstract override toString(): string;
}

/** An Un-state (initial and loading): no payload; its text form is its class name. */
export abstract class UnStateBase extends BlocState {
  abstract readonly kind: string;
  constructor(version = 0) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.kind;
  }
}

/** Failure state; the message is missing when the thrown value had no text. */
export abstract class ErrorStateBase extends BlocState {
  abstract readonly kind: string;
  constructor(
    version: number,
    readonly errorMessage?: string,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.errorMessage];
  }
  toString(): string {
    return this.kind;
  }
}

/** Base of every event; `kind` is its text form and the log source name. */
export abstract class BlocEvent<S extends BlocState> {
  abstract readonly kind: string;
  /** The states this event turns into; `current` is the machine's state when it starts. */
  abstract applyAsync(current: S): AsyncIterable<S>;
  toString(): string {
    return this.kind;
  }
}

export type StateListener<S> = (state: S) => void;

/**
 * Runs its events strictly in turn and tells listeners only about real changes
 * (repeats are skipped after the first emission). Whatever throws, an event or
 * a listener, goes to the log with the machine's name as source, and work goes on.
 */
export class Bloc<S extends BlocState, E extends BlocEvent<S> = BlocEvent<S>> {
  private current: S;
  private emitted = false;
  private closed = false;
  private running = false;
  private readonly queue: E[] = [];
  private readonly listeners = new Set<StateListener<S>>();
  private idle: Promise<void> = Promise.resolve();
  private resolveIdle: (() => void) | null = null;

  constructor(
    readonly name: string,
    initialState: S,
  ) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Subscribes to emitted states (not the current one); returns the unsubscribe. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async *mapEventToState(event: E): AsyncGenerator<S> {
    try {
      yield* event.applyAsync(this.current);
    } catch (error) {
      logError(this.name, error);
      yield this.current;
    }
  }

  /** Resolves when every queued event has been handled (tests and shutdown). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.idle;
    this.listeners.clear();
  }

  private async drain(): Promise<void> {
    this.running = true;
    this.idle = new Promise((r) => (this.resolveIdle = r));
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift()!;
        for await (const state of this.mapEventToState(event)) {
          if (this.closed) break;
          this.emit(state);
        }
      }
    } finally {
      this.running = false;
      this.resolveIdle?.();
    }
  }

  private emit(state: S): void {
    if (this.emitted && state.equals(this.current)) return;
    this.current = state;
    this.emitted = true;
    for (const l of [...this.listeners]) {
      // A broken view must not starve the other views or stall the queue behind it.
      try {
        l(state);
      } catch (error) {
        logError(this.name, error);
      }
    }
  }
}

/**
 * The standard event body's guard: forwards the body's states; on a failure logs
 * it under the event's name and ends with the machine's error state.
 */
export async function* guardEvent<S>(
  name: string,
  toError: (message: string | undefined) => S,
  body: () => AsyncIterable<S>,
): AsyncGenerator<S> {
  try {
    yield* body();
  } catch (error) {
    logError(name, error);
    yield toError(errorText(error));
  }
}
