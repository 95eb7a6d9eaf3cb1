import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { getPlatform } from '../platform';
import { SpeechRecognitionResult, type SpeechEngine, type SpeechResultListener } from './speech_engine';

/** The part of the speech plugin the engine uses; tests play its events in each phone's order. */
export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'checkPermissions' | 'requestPermissions' | 'start' | 'stop' | 'addListener'
>;

/**
 * How long to wait, after Android's "stopped", for the final words that follow it.
 * Android reports the end of speech first and the recogniser's final transcription
 * (one more `partialResults`) only once it is done.
 */
export const FINAL_WORDS_GRACE_MS = 2000;

/**
 * The phones' recogniser through the Capacitor plugin: words arrive as `partialResults`
 * events, the end as a `listeningState` of "stopped". The order differs by phone:
 * - Android sends "stopped" at the end of speech, then the final words;
 * - iOS sends the final words, then "stopped"; after an error (silence among them) it
 *   sends "stopped" alone.
 * The final result is the last words heard; when nothing was heard the listening ends
 * through `onEnd` with no result, so a name typed before is kept.
 */
export class NativeSpeechEngine implements SpeechEngine {
  isAvailable = false;
  isListening = false;
  private handles: PluginListenerHandle[] = [];
  /** Ends the current listening, if it is still this one's to end. */
  private abandon: () => void = () => undefined;

  constructor(
    private readonly plugin: SpeechPlugin,
    private readonly finalWordsAfterStop: boolean,
  ) {}

  async initialize(): Promise<boolean> {
    const { available } = await this.plugin.available();
    if (!available) return (this.isAvailable = false);
    let { speechRecognition } = await this.plugin.checkPermissions();
    if (speechRecognition !== 'granted') ({ speechRecognition } = await this.plugin.requestPermissions());
    this.isAvailable = speechRecognition === 'granted';
    return this.isAvailable;
  }

  async listen(onResult: SpeechResultListener, onEnd?: () => void): Promise<void> {
    this.abandon();
    await this.dropListeners();
    let lastWords = '';
    let stopped = false;
    let over = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (words: string) => {
      if (over) return;
      over = true;
      clearTimeout(grace);
      this.isListening = false;
      void this.dropListeners();
      if (words) onResult(new SpeechRecognitionResult(words, true));
      else onEnd?.();
    };
    this.abandon = () => {
      over = true;
      clearTimeout(grace);
    };
    this.handles.push(
      await this.plugin.addListener('partialResults', ({ matches }) => {
        if (over) return;
        const words = matches?.[0] ?? '';
        // After Android's "stopped" this is the recogniser's final transcription.
        if (stopped) return finish(words || lastWords);
        // An empty transcription is nothing heard: it must not wipe what the field holds.
        if (!words) return;
        lastWords = words;
        onResult(new SpeechRecognitionResult(words, false));
      }),
      await this.plugin.addListener('listeningState', ({ status }) => {
        if (status !== 'stopped' || stopped || over) return;
        stopped = true;
        if (this.finalWordsAfterStop) grace = setTimeout(() => finish(lastWords), FINAL_WORDS_GRACE_MS);
        else finish(lastWords);
      }),
    );
    this.isListening = true;
    // With partial results the plugin answers at once; the words come through the listeners.
    await this.plugin.start({ partialResults: true, popup: false });
  }

  async cancel(): Promise<void> {
    this.abandon();
    this.isListening = false;
    await this.dropListeners();
    await this.plugin.stop();
  }

  private async dropListeners(): Promise<void> {
    const handles = this.handles.splice(0);
    await Promise.all(handles.map((h) => h.remove()));
  }
}

export function nativeSpeechEngine(): SpeechEngine {
  return new NativeSpeechEngine(SpeechRecognition, getPlatform() === 'android');
}
