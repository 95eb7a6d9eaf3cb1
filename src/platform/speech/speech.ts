import { getPlatform } from '../platform';
import { nativeSpeechEngine } from './speech_native';
import { webSpeechEngine } from './speech_web';
import { SpeechRecognitionResult, type SpeechEngine, type SpeechResultListener } from './speech_engine';

export { SpeechRecognitionResult, type SpeechEngine, type SpeechResultListener };

/** A service that is never there: `initialize` always answers no. */
export const missingSpeechEngine: SpeechEngine = {
  initialize: async () => false,
  listen: async () => undefined,
  cancel: async () => undefined,
  isAvailable: false,
  isListening: false,
};

/** Test fake: the test says whether the service is there and speaks the results itself. */
export class FakeSpeechEngine implements SpeechEngine {
  isAvailable = false;
  isListening = false;
  initializeCalls = 0;
  cancelCalls = 0;
  /** Makes `initialize` throw, as a broken service would. */
  initializeError: Error | null = null;
  private onResult: SpeechResultListener | null = null;

  constructor(private readonly available = true) {}

  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
    this.isAvailable = this.available;
    return this.isAvailable;
  }
  async listen(onResult: SpeechResultListener): Promise<void> {
    this.onResult = onResult;
    this.isListening = true;
  }
  async cancel(): Promise<void> {
    this.cancelCalls++;
    this.isListening = false;
  }
  /** Delivers a result as the service would; a final one ends the listening. */
  say(words: string, final = false): void {
    if (final) this.isListening = false;
    this.onResult?.(new SpeechRecognitionResult(words, final));
  }
}

let engine: SpeechEngine | undefined;

/** The process-wide recogniser: the native plugin on phones, the Web Speech API where the browser has one. */
export function speechEngine(): SpeechEngine {
  engine ??= getPlatform() === 'web' ? (webSpeechEngine() ?? missingSpeechEngine) : nativeSpeechEngine();
  return engine;
}

export function setSpeechEngineForTest(e: SpeechEngine | null): void {
  engine = e ?? undefined;
}
