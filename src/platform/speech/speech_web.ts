import { SpeechRecognitionResult, type SpeechEngine, type SpeechResultListener } from './speech_engine';

// The slice of the Web Speech API used here (TypeScript's DOM library does not declare it).
interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative;
}
interface WebRecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: WebRecognitionResult };
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  start(): void;
  abort(): void;
}
type WebRecognitionClass = new () => WebRecognition;

/** The words of every result so far, in order: the best transcription of the whole utterance. */
export function transcriptOf(event: WebRecognitionEvent): { words: string; final: boolean } {
  let words = '';
  let final = event.results.length > 0;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i]!;
    words += result.length > 0 ? result[0]!.transcript : '';
    if (!result.isFinal) final = false;
  }
  return { words, final };
}

/**
 * Some browsers have the API but a recogniser that never answers at all (no start,
 * no error): past this wait without a start the service counts as unavailable.
 */
export const START_TIMEOUT_MS = 4000;

class WebSpeechEngine implements SpeechEngine {
  isAvailable = false;
  isListening = false;
  private recognition: WebRecognition | null = null;

  constructor(private readonly Recognition: WebRecognitionClass) {}

  async initialize(): Promise<boolean> {
    // A microphone the rider has refused can never listen; "prompt" is asked by the browser at start.
    this.isAvailable = (await microphoneState()) !== 'denied';
    return this.isAvailable;
  }

  /**
   * Resolves once the browser has really started listening, or has given up: a browser
   * whose speech service is missing or refused answers start with an error and an end,
   * and the recogniser then counts as unavailable until the next `initialize`.
   * An error or end after the start, with no final words, calls `onEnd`.
   */
  async listen(onResult: SpeechResultListener, onEnd?: () => void): Promise<void> {
    this.recognition?.abort();
    const recognition = new this.Recognition();
    recognition.lang = document.documentElement.lang || navigator.language;
    recognition.interimResults = true;
    recognition.continuous = false;
    let started = false;
    let over = false;
    let settle: () => void = () => undefined;
    const outcome = new Promise<void>((resolve) => (settle = resolve));
    const finish = () => {
      clearTimeout(startTimer);
      if (this.recognition === recognition) this.isListening = false;
      if (!over && !started) this.isAvailable = false;
      else if (!over) onEnd?.();
      over = true;
      settle();
    };
    const startTimer = setTimeout(() => {
      if (started || over) return;
      recognition.abort();
      finish();
    }, START_TIMEOUT_MS);
    recognition.onstart = () => {
      started = true;
      clearTimeout(startTimer);
      settle();
    };
    recognition.onresult = (event) => {
      const { words, final } = transcriptOf(event);
      if (final) over = true;
      onResult(new SpeechRecognitionResult(words, final));
    };
    recognition.onend = finish;
    recognition.onerror = (event) => {
      if (event.error === 'not-allowed' || event.error === 'service-not-allowed') this.isAvailable = false;
      finish();
    };
    this.recognition = recognition;
    this.isListening = true;
    // A cancel is the rider's own stop: nothing more is reported.
    this.abandon = () => {
      over = true;
      settle();
    };
    recognition.start();
    await outcome;
  }

  private abandon: () => void = () => undefined;

  async cancel(): Promise<void> {
    this.abandon();
    this.isListening = false;
    this.recognition?.abort();
    this.recognition = null;
  }
}

async function microphoneState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** The browser's recogniser, or null when this browser has none. */
export function webSpeechEngine(): SpeechEngine | null {
  const w = globalThis as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass };
  const Recognition = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return Recognition ? new WebSpeechEngine(Recognition) : null;
}
