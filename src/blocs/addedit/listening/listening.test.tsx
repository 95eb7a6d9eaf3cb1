/*
 * Checks voice input on its own, with just the listen button and the banner around one
 * ListeningBloc and two plain fields. A fake engine plays the recogniser in the first group; the
 * phone group puts the native engine over a fake plugin, so the order of the plugin's messages is
 * tested too. A tap starts or stops the listening, spoken words go to the name field, and the
 * banner follows the bloc's state. The stop code field is there to prove that dictation leaves it
 * alone.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';

import { FieldBloc } from '../../../core/form';
import { LocaleBase } from '../../../generated/locale_base';
import { LocaleProvider } from '../../../locale_delegate';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../../../platform/console';
import { FakeSpeechEngine, setSpeechEngineForTest } from '../../../platform/speech/speech';
import { NativeSpeechEngine } from '../../../platform/speech/speech_native';
import { FakeSpeechPlugin } from '../../../platform/speech/speech_plugin_fake';
import { ListeningBloc } from './listening_bloc';
import { ListeningScreen } from './listening_screen';
import { SuffixIconListen, stopNameResultCallback } from './suffix_icon_listen';

let locale: LocaleBase;
let out: RecordingConsole;
let engine: FakeSpeechEngine;
let name: FieldBloc<string>;
let code: FieldBloc<string, string>;
let bloc: ListeningBloc;

beforeEach(async () => {
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  locale = new LocaleBase();
  await locale.load('locales/EN_US.json');
  out = new RecordingConsole();
  setConsoleForTest(out);
  engine = new FakeSpeechEngine();
  setSpeechEngineForTest(engine);
  // The starting text tells an untouched name from one that dictation has emptied or replaced.
  name = new FieldBloc<string>('stopName', [], 'typed before');
  code = new FieldBloc<string, string>('stopCode', [], 'MAIN ST', '401253');
  bloc = new ListeningBloc();
});

/** The name field's button and banner, as the editor lays them out. */
function showVoiceInput() {
  render(
    <IonApp>
      <LocaleProvider locale={locale}>
        <SuffixIconListen
          listeningBloc={bloc}
          fieldLabel="stop name"
          resultCallback={stopNameResultCallback(name, bloc)}
        />
        <ListeningScreen listeningBloc={bloc} />
      </LocaleProvider>
    </IonApp>,
  );
}

const banner = () => document.querySelector('.listening-banner')?.textContent ?? null;
const button = () => document.querySelector('.listen-button')!;
/**
 * Waits for the bloc only. The engine starts on its own time, so cases wait for isListening or a
 * call count before they speak.
 */
const tap = async () => {
  fireEvent.click(button());
  await act(() => bloc.whenIdle());
};

describe('voice input', () => {
  it('shows each partial result, ends on the final one, and leaves the stop code alone', async () => {
    showVoiceInput();
    expect(banner()).toBeNull();
    await tap();
    await waitFor(() => expect(engine.isListening).toBe(true));
    expect(banner()).toBe('Listening for the stop name...');
    expect(button().classList.contains('listening')).toBe(true);

    // The name is read straight after each result, so heard proves that every partial text reached
    // the field and not just the last one. The double space must survive as spoken.
    const heard: string[] = [];
    for (const [words, final] of [
      ['Bus', false],
      ['Bus 42 to  Main', false],
      ['Bus 42 to  Main St', true],
    ] as const) {
      act(() => engine.say(words, final));
      heard.push(name.value!);
      // The banner is checked on partial results only, since the final one ends the listening.
      if (!final) expect(banner()).not.toBeNull();
    }
    await act(() => bloc.whenIdle());

    expect(heard).toEqual(['Bus', 'Bus 42 to  Main', 'Bus 42 to  Main St']);
    expect(banner()).toBeNull();
    expect(button().classList.contains('listening')).toBe(false);
    expect(code.state).toMatchObject({ value: 'MAIN ST', extraData: '401253' });
    // arrayContaining ignores order and further lines, so only the presence of these four is
    // fixed.
    expect(out.lines).toEqual(
      expect.arrayContaining([
        'onPressListen',
        'listening state unknown..',
        'updating value to Bus 42 to  Main St',
        'Result: SpeechRecognitionResult words: "Bus", final: false',
      ]),
    );
  });

  // An empty final result counts as a result and overwrites "typed before". That differs from a
  // dictation that ends with no result at all, which keeps the name.
  it('a final result with no words empties the field and ends the listening', async () => {
    showVoiceInput();
    await tap();
    await waitFor(() => expect(engine.isListening).toBe(true));
    act(() => engine.say('', true));
    await act(() => bloc.whenIdle());
    expect(name.value).toBe('');
    expect(banner()).toBeNull();
  });

  it('with no speech service the banner shows and vanishes, and nothing is shown to the rider', async () => {
    engine = new FakeSpeechEngine(false);
    setSpeechEngineForTest(engine);
    showVoiceInput();
    const banners: (string | null)[] = [];
    // Records states from the bloc and not from the DOM, because the banner can come and go too
    // quickly for a query to see it.
    bloc.subscribe(() => banners.push(String(bloc.state)));
    fireEvent.click(button());
    await waitFor(() => expect(banners).toEqual(['InListeningState stop name', 'UnListeningState']));
    expect(out.lines).toEqual(['onPressListen', 'listening state failed..', 'onPressCancelListening']);
    expect(name.value).toBe('typed before');
  });

  it('a service that throws on start keeps listening until the rider taps stop', async () => {
    // With this error initialisation fails by throwing, unlike the engine above that reports no
    // service. The error goes to the console's entries, and the state stays at listening, so it
    // takes a second tap to leave it.
    engine.initializeError = new Error('recogniser busy');
    showVoiceInput();
    await tap();
    await waitFor(() => expect(engine.initializeCalls).toBe(1));
    expect(banner()).not.toBeNull();
    expect(out.lines).toEqual(['onPressListen']);
    expect(out.entries.map((e) => e.message)).toEqual(['Error: recogniser busy']);

    await tap();
    await waitFor(() => expect(banner()).toBeNull());
    // It never got ready, so there is nothing to cancel.
    expect(engine.cancelCalls).toBe(0);
  });

  it('tapping stop cancels a recogniser that is listening; after it stopped by itself only the machine returns to idle', async () => {
    showVoiceInput();
    await tap();
    await waitFor(() => expect(engine.isListening).toBe(true));
    await tap();
    await waitFor(() => expect(banner()).toBeNull());
    expect(engine.cancelCalls).toBe(1);

    await tap();
    await waitFor(() => expect(engine.isListening).toBe(true));
    // Set by hand to imitate a recogniser that has stopped without a result. The bloc still counts
    // as listening, so the next tap only returns it to idle, and cancelCalls stays at 1 from the
    // first round.
    engine.isListening = false;
    await tap();
    await waitFor(() => expect(banner()).toBeNull());
    expect(engine.cancelCalls).toBe(1);
    // Initialised again on every start.
    expect(engine.initializeCalls).toBe(2);
  });
});

describe('dictation on the phones', () => {
  // An array holds the words of one result, spread into plugin.words; 'stopped' is the plugin's
  // message that the recogniser has ended.
  type Step = string[] | 'stopped';

  // Each row gives the phone, a title, the plugin's messages in order and the name expected at the
  // end. On Android the full words arrive after "stopped", so ending at that message would leave
  // "Bus 42" in the field.
  it.each<['android' | 'ios', string, Step[], string]>([
    [
      'android',
      'the last words spoken, sent after "stopped", reach the name',
      [['Bus'], ['Bus 42'], 'stopped', ['Bus 42 to Main St']],
      'Bus 42 to Main St',
    ],
    [
      'ios',
      'the final words, sent before "stopped", are the name',
      [['Bus'], ['Bus 42 to Main St'], 'stopped'],
      'Bus 42 to Main St',
    ],
    ['ios', 'a dictation that hears nothing keeps the typed name', ['stopped'], 'typed before'],
  ])('on %s %s, and the listening ends', async (phone, _case, steps, finalName) => {
    const plugin = new FakeSpeechPlugin();
    // The second argument is true for Android only, matching the row whose last words follow
    // "stopped".
    setSpeechEngineForTest(new NativeSpeechEngine(plugin, phone === 'android'));
    showVoiceInput();
    await tap();
    // Words sent before the plugin has started would not belong to this dictation, so the steps
    // wait for the start call.
    await waitFor(() => expect(plugin.startCalls).toBe(1));
    for (const step of steps) act(() => (step === 'stopped' ? plugin.stopped() : plugin.words(...step)));
    await act(() => bloc.whenIdle());
    await waitFor(() => expect(banner()).toBeNull());
    expect(name.value).toBe(finalName);
    expect(button().classList.contains('listening')).toBe(false);
    expect(code.state).toMatchObject({ value: 'MAIN ST', extraData: '401253' });
  });
});
