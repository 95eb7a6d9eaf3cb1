import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { getPlatform } from './platform';

export interface HttpResult {
  status: number;
  /** The body as received, after any content encoding has been undone. */
  body: Uint8Array;
  /** The Retry-After header, where the answer has one (a 429 does). */
  retryAfter?: string;
}

/** The agency's page is a few kilobytes; a body past this (after decompression) is refused. The forwarder has the same cap. */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export class ResponseTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit === MAX_RESPONSE_BYTES ? '2 MB' : `${limit} bytes`}`);
    this.name = 'ResponseTooLargeError';
  }
}

/** Named by the app's own forwarder on the answers it gives itself when it gave up ("timeout", "too-large"). */
export const FORWARDER_FAILURE_HEADER = 'X-Arrivals-Forwarder-Failure';

/** One GET, no body, no retry. Rejects when no response arrives, when `signal` aborts, or when the body is past the cap. */
export interface HttpClient {
  get(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpResult>;
}

/** The request took longer than it was given. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * A GET that gives up after `timeoutMs`, or as soon as `signal` aborts. It rejects
 * then even if the client cannot cancel its request (the native one cannot), so
 * no caller is ever left waiting on a server that does not answer.
 */
export function getWithin(
  client: HttpClient,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<HttpResult> {
  const controller = new AbortController();
  const abort = () => controller.abort(signal?.reason);
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort);
  const seconds = +(timeoutMs / 1000).toFixed(1);
  const timer = setTimeout(
    () => controller.abort(new TimeoutError(`The arrivals page did not answer within ${seconds} s`)),
    timeoutMs,
  );
  const given = new Promise<never>((_, reject) => {
    if (controller.signal.aborted) reject(controller.signal.reason);
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  return Promise.race([client.get(url, headers, controller.signal), given]).finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  });
}

/**
 * The web build: same-origin requests to the app's own server, which forwards them.
 * The browser drops forbidden headers such as Accept-Encoding by itself (the
 * forwarder sets that one), so the caller's headers can be passed as they are.
 */
export const fetchHttpClient: HttpClient = {
  async get(url, headers, signal) {
    const response = await fetch(url, {
      method: 'GET',
      headers,
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    const forwarderFailure = response.headers.get(FORWARDER_FAILURE_HEADER);
    if (forwarderFailure) {
      void response.body?.cancel().catch(() => undefined);
      throw forwarderFailure === 'too-large'
        ? new ResponseTooLargeError(MAX_RESPONSE_BYTES)
        : new TimeoutError('The arrivals page did not answer in time');
    }
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    return { status: response.status, body: await readCapped(response.body, MAX_RESPONSE_BYTES), retryAfter };
  },
};

/** Reads a body chunk by chunk and stops at the cap, so a huge or endless answer is never held whole. */
async function readCapped(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** The part of CapacitorHttp the phone client uses; tests hand in a fake. */
export interface NativeHttp {
  get(options: HttpOptions): Promise<HttpResponse>;
}

/** Phones: the native HTTP stack, so the agency's host is reached without the browser's cross-origin rules. */
export function capacitorHttpClient(plugin: NativeHttp = CapacitorHttp): HttpClient {
  return {
    async get(url, headers) {
      const response = await plugin.get({ url, headers, responseType: 'arraybuffer' });
      // The plugin hands the body over whole; refuse it before decoding, and cap what decompression makes of it.
      if (typeof response.data === 'string' && response.data.length > (MAX_RESPONSE_BYTES * 4) / 3 + 4096) {
        throw new ResponseTooLargeError(MAX_RESPONSE_BYTES);
      }
      const raw = nativeBodyBytes(response.data);
      if (raw.length > MAX_RESPONSE_BYTES) throw new ResponseTooLargeError(MAX_RESPONSE_BYTES);
      const body = await undoContentEncoding(raw, headerValue(response.headers, 'content-encoding'));
      const retryAfter = headerValue(response.headers, 'retry-after') || undefined;
      return { status: response.status, body, retryAfter };
    },
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * CapacitorHttp hands binary bodies over as base64 text. Android reads error
 * statuses (4xx/5xx) as plain text instead, and JSON content types come back
 * parsed; an HTML body always holds "<", so it can never pass for base64.
 */
export function nativeBodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    const compact = data.replace(/[\r\n]/g, '');
    if (compact.length % 4 === 0 && BASE64.test(compact)) {
      const binary = atob(compact);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return '';
}

/**
 * Android's stack stops decompressing once the app sets Accept-Encoding itself,
 * while iOS always decompresses but may keep the header. So the bytes decide:
 * gzip by its magic number, deflate (when announced) by its zlib header.
 */
export async function undoContentEncoding(
  bytes: Uint8Array,
  contentEncoding: string,
  limit = MAX_RESPONSE_BYTES,
): Promise<Uint8Array> {
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) return inflate(bytes, 'gzip', limit);
  const zlibHeader = bytes.length >= 2 && (bytes[0] & 0x0f) === 8 && (bytes[0] * 256 + bytes[1]) % 31 === 0;
  if (zlibHeader && /deflate/i.test(contentEncoding)) return inflate(bytes, 'deflate', limit);
  return bytes;
}

/** A few kilobytes can inflate to gigabytes: stop at the cap. */
function inflate(bytes: Uint8Array, format: CompressionFormat, limit: number): Promise<Uint8Array> {
  const stream = new Blob([bytes.slice()]).stream().pipeThrough(new DecompressionStream(format));
  return readCapped(stream, limit);
}

/** Whether the device says it has a network at all; true where it cannot tell. */
export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

let nativeClient: HttpClient | null = null;
let override: HttpClient | null = null;

export function platformHttpClient(): HttpClient {
  if (override) return override;
  if (getPlatform() === 'web') return fetchHttpClient;
  nativeClient ??= capacitorHttpClient();
  return nativeClient;
}

export function setHttpClientForTest(client: HttpClient | null): void {
  override = client;
}
