import { speechEngine, type SpeechEngine, type SpeechResultListener } from '../platform/speech/speech';

/** Voice input's one recogniser; static operations only. */
export class Speech {
  private constructor() {}

  /** The process-wide recogniser, created on first use. */
  private static get _speech(): SpeechEngine {
    return speechEngine();
  }

  /**
   * Initialises (every time: availability may have changed) and starts listening.
   * False when the service cannot listen; otherwise empty, as the start call answers nothing.
   */
  static async listen(resultCallback: SpeechResultListener, onEnd?: () => void): Promise<boolean | undefined> {
    const speech = Speech._speech;
    if (!(await speech.initialize())) return false;
    await speech.listen(resultCallback, onEnd);
    // A browser's service may only find out at the start that it cannot listen.
    return speech.isAvailable ? undefined : false;
  }

  /** Cancels only a recogniser that is ready and listening, so a second cancel is harmless. */
  static async cancel(): Promise<void> {
    const speech = Speech._speech;
    if (speech.isAvailable && speech.isListening) await speech.cancel();
  }
}
