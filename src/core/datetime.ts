import { currentClock, type Clock } from '../platform/clock';

/**
 * Local date-time texts: "YYYY-MM-DDTHH:MM:SS.mmm" plus three digits of
 * microseconds only when they are not zero (23 or 26 characters).
 * Values here are "wall micros": microseconds since 1970 of the local
 * wall-clock reading, so formatting never needs a time zone.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function formatWallMicros(wallMicros: number): string {
  const ms = Math.floor(wallMicros / 1000);
  const micros = wallMicros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

/** Wall micros of an instant given in epoch microseconds, in this device's zone. */
export function epochToWallMicros(epochMicros: number): number {
  const ms = Math.floor(epochMicros / 1000);
  return epochMicros - new Date(ms).getTimezoneOffset() * 60_000_000;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date-time (date, optionally "T" or a blank and a time with
 * optional fraction and zone) as epoch microseconds; null when it cannot.
 * Without a zone the text is local time.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh = '0', zm = '0'] = m;
  const fracMicros = Math.round(Number(`0.${frac || '0'}`) * 1_000_000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], 0);
    ms = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], 0);
    ms = utc.getTime();
    if (sign) ms -= (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000;
  }
  if (Number.isNaN(ms)) return null;
  return ms * 1000 + fracMicros;
}

let lastClock: Clock | undefined;
let lastWallMicros = Number.NEGATIVE_INFINITY;

/**
 * The current local date-time text. These texts are saved stops' identities, so
 * within a run each one is strictly later than the one before: a reading that is
 * not later (same millisecond, a clock set back, a repeated daylight-saving hour)
 * becomes one microsecond past the last text handed out. A new clock (a test's)
 * starts the sequence over.
 */
export function nowDateTimeText(): string {
  const clock = currentClock();
  if (clock !== lastClock) {
    lastClock = clock;
    lastWallMicros = Number.NEGATIVE_INFINITY;
  }
  let wall = epochToWallMicros(clock.nowEpochMicros());
  if (wall <= lastWallMicros) wall = lastWallMicros + 1;
  lastWallMicros = wall;
  return formatWallMicros(wall);
}
