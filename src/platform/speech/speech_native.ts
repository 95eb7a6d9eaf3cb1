import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { SpeechRecognitionResult, type SpeechEngine, type SpeechResultListener } from './speech_engine';

/** The phones' recogniser through the Capacitor plugin; partial results arrive as events, the end as a state change. */
class NativeSpeechEngine implements SpeechEngine {
  isAvailable = false;
  isListening = false;
  private handles: PluginListenerHandle[] = [];
  private lastWords = '';

  async initialize(): Promise<boolean> {
    const { available } = await SpeechRecognition.available();
    if (!available) return (this.isAvailable = false);
    let { speechRecognition } = await SpeechRecognition.checkPermissions();
    if (speechRecognition !== 'granted') ({ speechRecognition } = await SpeechRecognition.requestPermissions());
    this.isAvailable = speechRecognition === 'granted';
    return this.isAvailable;
  }

  async listen(onResult: SpeechResultListener): Promise<void> {
    await this.dropListeners();
    this.lastWords = '';
    this.handles.push(
      await SpeechRecognition.addListener('partialResults', ({ matches }) => {
        this.lastWords = matches?.[0] ?? '';
        onResult(new SpeechRecognitionResult(this.lastWords, false));
      }),
      await SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (status !== 'stopped' || !this.isListening) return;
        this.isListening = false;
        onResult(new SpeechRecognitionResult(this.lastWords, true));
        void this.dropListeners();
      }),
    );
    this.isListening = true;
    // With partial results the plugin answers at once; the words come through the listener.
    await SpeechRecognition.start({ partialResults: true, popup: false });
  }

  async cancel(): Promise<void> {
    this.isListening = false;
    await this.dropListeners();
    await SpeechRecognition.stop();
  }

  private async dropListeners(): Promise<void> {
    const handles = this.handles.splice(0);
    await Promise.all(handles.map((h) => h.remove()));
  }
}

export function nativeSpeechEngine(): SpeechEngine {
  return new NativeSpeechEngine();
}
