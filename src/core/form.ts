import { logError } from '../platform/console';

/**
 * A small form-state core: fields that hold a value, extra data and validators
 * (validated on every change), and a form that moves through loading, loaded,
 * load failed, submitting, success and failure.
 */

/** An error text, or undefined when the value is valid. */
export type Validator<V> = (value: V | undefined) => string | undefined;

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();
  add(l: Listener): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  notify(): void {
    for (const l of [...this.set]) l();
  }
  clear(): void {
    this.set.clear();
  }
}

/** What one field holds at a moment; a new object on every change, so React can compare by identity. */
export interface FieldState<V, X> {
  readonly name: string;
  readonly value: V | undefined;
  readonly initialValue: V | undefined;
  readonly extraData: X | undefined;
  readonly error: string | undefined;
}

export class FieldBloc<V, X = never> {
  private current: FieldState<V, X>;
  private readonly listeners = new Listeners();

  constructor(
    readonly name: string,
    private readonly validators: readonly Validator<V>[] = [],
    initialValue?: V,
    extraData?: X,
  ) {
    this.current = {
      name,
      value: initialValue,
      initialValue,
      extraData,
      error: this.firstError(initialValue),
    };
  }

  get state(): FieldState<V, X> {
    return this.current;
  }
  get value(): V | undefined {
    return this.current.value;
  }
  get extraData(): X | undefined {
    return this.current.extraData;
  }
  get isValid(): boolean {
    return this.current.error === undefined;
  }

  /** The rider's (or a picker's) change: revalidates and redraws the field. */
  updateValue(value: V | undefined): void {
    this.set({ value });
  }

  /** A loaded starting value; also becomes what the field counts as initial. */
  updateInitialValue(value: V | undefined): void {
    this.set({ value, initialValue: value });
  }

  updateExtraData(extraData: X | undefined): void {
    this.set({ extraData });
  }

  /** Runs the validators on the current value; true when it passes. */
  validate(): boolean {
    this.set({});
    return this.isValid;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.listeners.clear();
  }

  private set(change: Partial<Pick<FieldState<V, X>, 'value' | 'initialValue' | 'extraData'>>): void {
    const next = { ...this.current, ...change };
    next.error = this.firstError(next.value);
    this.current = next;
    this.listeners.notify();
  }

  private firstError(value: V | undefined): string | undefined {
    for (const validate of this.validators) {
      const error = validate(value);
      if (error !== undefined) return error;
    }
    return undefined;
  }
}

export type FormStateKind = 'loading' | 'loaded' | 'loadFailed' | 'submitting' | 'success' | 'failure';

/** The form's state; success and failure may carry a response. */
export class FormState<R = unknown> {
  constructor(
    readonly kind: FormStateKind,
    readonly response?: R,
    /** Whether `submit` is accepted again after this success. */
    readonly canSubmitAgain = false,
  ) {}

  toString(): string {
    const name = `Form${this.kind[0]!.toUpperCase()}${this.kind.slice(1)}`;
    return this.response === undefined ? name : `${name}(${String(this.response)})`;
  }
}

// Any field of the form, whatever its value type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFieldBloc = FieldBloc<any, any>;

/**
 * Base of a form: subclasses add their fields in the constructor and implement
 * `onLoading` (queued at construction, so it runs after the fields exist) and
 * `onSubmitting` (after every field has passed validation).
 */
export abstract class FormBloc<R = unknown> {
  private current: FormState<R>;
  private readonly listeners = new Listeners();
  private readonly fieldList: AnyFieldBloc[] = [];
  private closed = false;
  /** Settles when the queued load has run (tests). */
  readonly loaded: Promise<void>;

  /** `name` is the source name of the log entry a failing hook leaves. */
  constructor(
    private readonly name: string,
    isLoading = true,
  ) {
    this.current = new FormState<R>(isLoading ? 'loading' : 'loaded');
    this.loaded = isLoading
      ? Promise.resolve().then(() => {
          if (!this.closed) this.runGuarded(() => this.onLoading(), 'loadFailed');
        })
      : Promise.resolve();
  }

  get state(): FormState<R> {
    return this.current;
  }
  get fieldBlocs(): readonly AnyFieldBloc[] {
    return this.fieldList;
  }

  protected addFieldBlocs(fields: readonly AnyFieldBloc[]): void {
    this.fieldList.push(...fields);
  }

  protected abstract onLoading(): void | Promise<void>;
  protected abstract onSubmitting(): void | Promise<void>;

  protected emitLoaded(): void {
    this.emit(new FormState('loaded'));
  }
  protected emitLoadFailed(response?: R): void {
    this.emit(new FormState('loadFailed', response));
  }
  protected emitSuccess(response?: R, canSubmitAgain = false): void {
    this.emit(new FormState('success', response, canSubmitAgain));
  }
  protected emitFailure(response?: R): void {
    this.emit(new FormState('failure', response));
  }

  /**
   * Validates every field and, when all pass, hands over to `onSubmitting`.
   * Ignored while loading or submitting and after a success that allows no
   * second submission, so a quick second tap cannot save twice.
   */
  submit(): void {
    const { kind, canSubmitAgain } = this.current;
    if (this.closed || kind === 'loading' || kind === 'loadFailed' || kind === 'submitting') return;
    if (kind === 'success' && !canSubmitAgain) return;
    // Every field is validated, not just up to the first invalid one, so each shows its error.
    const valid = this.fieldList.map((f) => f.validate()).every(Boolean);
    if (!valid) return;
    this.emit(new FormState('submitting'));
    this.runGuarded(() => this.onSubmitting(), 'failure');
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    for (const f of this.fieldList) f.close();
  }

  private runGuarded(hook: () => void | Promise<void>, onError: 'loadFailed' | 'failure'): void {
    const fail = (error: unknown) => {
      logError(this.name, error);
      this.emit(new FormState(onError));
    };
    try {
      const pending = hook();
      if (pending instanceof Promise) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  private emit(state: FormState<R>): void {
    if (this.closed) return;
    this.current = state;
    this.listeners.notify();
  }
}
