import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { SpeechPlugin } from './speech_native';

type Listener = (data: never) => void;

/**
 * Test fake of the speech plugin: the test plays its events (`partialResults` with the
 * best transcriptions first, `listeningState`) in the order a phone sends them.
 */
export class FakeSpeechPlugin implements SpeechPlugin {
  isAvailable = true;
  permission: PermissionState = 'granted';
  startCalls = 0;
  stopCalls = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  async available() {
    return { available: this.isAvailable };
  }
  async checkPermissions() {
    return { speechRecognition: this.permission };
  }
  async requestPermissions() {
    return { speechRecognition: this.permission };
  }
  async start() {
    this.startCalls++;
    return {};
  }
  async stop() {
    this.stopCalls++;
  }
  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listenerFunc);
    return { remove: async () => void set.delete(listenerFunc) };
  }

  /** The words the recogniser has so far (an empty list when it has none). */
  words(...matches: string[]): void {
    this.emit('partialResults', { matches });
  }
  stopped(): void {
    this.emit('listeningState', { status: 'stopped' });
  }
  /** How many listeners are still attached: none once a listening is over. */
  get attachedListeners(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
  private emit(eventName: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (d: unknown) => void)(data);
  }
}
