/** One recognition result: the best transcription so far (may be empty) and whether it is the last. */
export class SpeechRecognitionResult {
  constructor(
    readonly recognizedWords: string,
    readonly finalResult: boolean,
  ) {}
  toString(): string {
    return `SpeechRecognitionResult words: ${JSON.stringify(this.recognizedWords)}, final: ${this.finalResult}`;
  }
}

export type SpeechResultListener = (result: SpeechRecognitionResult) => void;

/** The platform's speech recogniser, as the voice input needs it. */
export interface SpeechEngine {
  /** Asks the service to get ready (it may ask for the microphone); repeatable; true when it can listen. */
  initialize(): Promise<boolean>;
  /**
   * Starts listening with the service's defaults; results arrive through `onResult`.
   * `onEnd` runs when the service stops of its own accord (an error, or silence) with no final result.
   */
  listen(onResult: SpeechResultListener, onEnd?: () => void): Promise<void>;
  /** Stops listening and drops what has not been delivered. */
  cancel(): Promise<void>;
  /** The answer of the last `initialize`. */
  readonly isAvailable: boolean;
  readonly isListening: boolean;
}
