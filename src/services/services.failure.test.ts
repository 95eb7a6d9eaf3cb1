/*
 * Checks how a failed request is turned into something the app can act on. One group reads a
 * Retry-After value into milliseconds against a fixed clock, the other sorts thrown values into
 * failure kinds. Both are plain calls with no shared state, so their cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ResponseTooLargeError, TimeoutError } from '../platform/http';
import {
  ArrivalsFailure,
  ArrivalsPageError,
  DEFAULT_RETRY_AFTER_MS,
  retryAfterMs,
  toArrivalsFailure,
} from './services';

/**
 * Months count from zero in Date.UTC. The instant falls on a whole second, which matters because
 * toUTCString drops milliseconds: NOW + 45_000 comes back as exactly 45_000.
 */
const NOW = Date.UTC(2026, 11, 20, 16, 0, 0);

describe('retryAfterMs', () => {
  // A moment already past gives 0, never a negative wait. A fraction is neither whole seconds nor
  // accepted as a date, so "1.5" falls back to the default.
  it.each([
    ['whole seconds', '120', 120_000],
    ['zero', '0', 0],
    ['an HTTP date', new Date(NOW + 45_000).toUTCString(), 45_000],
    ['a date already past', new Date(NOW - 5_000).toUTCString(), 0],
    ['nothing', undefined, DEFAULT_RETRY_AFTER_MS],
    ['junk', 'soon', DEFAULT_RETRY_AFTER_MS],
    ['a fraction', '1.5', DEFAULT_RETRY_AFTER_MS],
  ])('%s', (_what, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

describe('toArrivalsFailure', () => {
  it.each([
    [
      'a dropped connection, online',
      new TypeError('Failed to fetch'),
      true,
      'unreachable',
      'TypeError: Failed to fetch',
    ],
    ['a dropped connection, offline', new TypeError('Failed to fetch'), false, 'offline', 'TypeError: Failed to fetch'],
    [
      'our time-out',
      new TimeoutError('The arrivals page did not answer within 15 s'),
      true,
      'timeout',
      'TimeoutError: The arrivals page did not answer within 15 s',
    ],
    ['a time-out while offline is still a time-out', new TimeoutError('late'), false, 'timeout', 'TimeoutError: late'],
    [
      'an unreadable page',
      new ArrivalsPageError('it is nested too deeply'),
      true,
      'unreadable',
      'ArrivalsPageError: The arrivals page could not be read: it is nested too deeply',
    ],
    [
      'a body past the cap',
      new ResponseTooLargeError(2 * 1024 * 1024),
      true,
      'unreadable',
      'ResponseTooLargeError: The answer is larger than 2 MB',
    ],
    ['anything else', new RangeError('odd'), true, 'other', 'RangeError: odd'],
    ['a thrown text', 'boom', true, 'other', 'boom'],
  ])('%s', (_what, error, online, kind, text) => {
    // The online flag decides just between "offline" and "unreachable" for a dropped connection; a
    // time-out keeps its kind either way.
    const failure = toArrivalsFailure(error, online);
    expect([failure.kind, String(failure)]).toEqual([kind, text]);
    // The original value stays reachable as the cause, even when it was a bare string.
    expect(failure.cause).toBe(error);
  });

  it('keeps a failure that already has its kind', () => {
    const tooMany = new ArrivalsFailure('rate-limited', 'HTTP 429 Too Many Requests', {
      status: 429,
      retryAfterMs: 5_000,
    });
    // The same object must come back although the flag says offline, so its status and retry delay
    // survive a second pass.
    expect(toArrivalsFailure(tooMany, false)).toBe(tooMany);
  });
});
