/*
 * Exercises fields and forms without any UI: values go in through the update methods, and results
 * are read from the state or gathered by subscribers. TestForm passes its two hooks on to
 * functions given by each test, so a test decides whether a load or submission succeeds, throws or
 * stays pending. Loading is queued at construction, so the form tests await `loaded` before they
 * submit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { FieldBloc, FormBloc, type FormStateKind } from './form';

const required = (v: string | undefined) => (v ? undefined : 'required');

/** A form whose hooks do what each test tells them. */
class TestForm extends FormBloc<string> {
  readonly code = new FieldBloc<string, string>('code', [required]);
  submissions = 0;
  constructor(
    private readonly load: (f: TestForm) => void,
    private readonly submitting: (f: TestForm) => void | Promise<void> = (f) => f.succeed(),
  ) {
    // The load queued by super runs in a microtask, after `load`, `submitting` and `code` are set
    // and the field is added; run inside super it would find none of them.
    super('TestForm');
    this.addFieldBlocs([this.code]);
  }
  protected onLoading() {
    this.load(this);
  }
  protected onSubmitting() {
    this.submissions++;
    return this.submitting(this);
  }
  succeed() {
    this.emitSuccess();
  }
  loadedOk() {
    this.emitLoaded();
  }
}

/**
 * Subscribing does not replay the current state, so only kinds emitted from here on are collected;
 * called after `loaded`, it leaves the load out.
 */
function recordKinds(form: FormBloc<string>): FormStateKind[] {
  const kinds: FormStateKind[] = [];
  form.subscribe(() => kinds.push(form.state.kind));
  return kinds;
}

let out: RecordingConsole;
beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
});

describe('FieldBloc', () => {
  it('revalidates on every change and keeps extra data apart from the value', () => {
    const field = new FieldBloc<string, string>('code', [required]);
    const seen: (string | undefined)[] = [];
    field.subscribe(() => seen.push(field.state.error));
    expect(field.isValid).toBe(false);

    field.updateValue('MAIN ST');
    field.updateExtraData('401253');
    field.updateValue('');

    // One notification per update: 'MAIN ST' clears the error, the extra data change revalidates
    // the same value, and '' fails again with the extra data kept.
    expect(seen).toEqual([undefined, undefined, 'required']);
    expect(field.state).toMatchObject({ value: '', extraData: '401253', error: 'required' });
  });

  it('counts a loaded value as the initial one', () => {
    const field = new FieldBloc<number>('priority');
    field.updateInitialValue(500);
    field.updateValue(700);
    expect(field.state).toMatchObject({ value: 700, initialValue: 500 });
  });
});

describe('FormBloc', () => {
  it('starts loading and runs the load hook once the fields exist', async () => {
    const form = new TestForm((f) => {
      f.code.updateInitialValue('X');
      f.loadedOk();
    });
    expect(form.state.kind).toBe('loading');
    await form.loaded;
    expect(form.state.kind).toBe('loaded');
    expect(form.code.value).toBe('X');
  });

  it('reports a throwing load hook as load failed and logs it under the form name', async () => {
    const form = new TestForm(() => {
      throw new Error('no stop');
    });
    // The throw is caught inside the form, so `loaded` resolves rather than rejects.
    await form.loaded;
    expect(form.state.kind).toBe('loadFailed');
    expect(out.entries.map((e) => [e.name, e.message])).toEqual([['TestForm', 'Error: no stop']]);
    form.submit();
    expect(form.submissions).toBe(0);
  });

  it('an invalid field stops the submission before the hook and changes no state', async () => {
    const form = new TestForm((f) => f.loadedOk());
    await form.loaded;
    const kinds = recordKinds(form);
    form.submit();
    expect(form.submissions).toBe(0);
    // Validation notifies the field's subscribers, not the form's, so the form stays 'loaded'.
    expect(kinds).toEqual([]);
    expect(form.code.state.error).toBe('required');
  });

  it('submits through submitting to success, and a second tap after success does nothing', async () => {
    const form = new TestForm((f) => {
      f.code.updateInitialValue('X');
      f.loadedOk();
    });
    await form.loaded;
    const kinds = recordKinds(form);
    form.submit();
    // The hook succeeds synchronously, so the state is already 'success', with no second
    // submission allowed, when this call comes.
    form.submit();
    expect(kinds).toEqual(['submitting', 'success']);
    expect(form.submissions).toBe(1);
  });

  it('ignores taps while a slow submission is running; after a failure it may be tried again', async () => {
    let finish!: () => void;
    const form = new TestForm(
      (f) => {
        f.code.updateInitialValue('X');
        f.loadedOk();
      },
      () =>
        new Promise<void>((_resolve, reject) => {
          // Set only when the hook runs, so `finish` can be called only after a submit.
          finish = () => reject(new Error('disk full'));
        }),
    );
    await form.loaded;
    form.submit();
    form.submit();
    expect(form.submissions).toBe(1);
    finish();
    // The rejection reaches the form's handler in a later microtask, not within `finish()`.
    await expect.poll(() => form.state.kind).toBe('failure');
    form.submit();
    expect(form.submissions).toBe(2);
  });
});
