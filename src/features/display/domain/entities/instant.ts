// A moment is a number of microseconds since 1970-01-01T00:00:00Z (UTC), never a `Date`.
// Doubles hold every microsecond exactly up to 2^53 µs (about the year 2255); later moments are
// rounded to the nearest representable value (a few µs apart), so comparisons stay ordered but
// two moments a microsecond apart may compare equal.

export type Instant = number;

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;

/** The moment of a millisecond timestamp (as from `Date.now()` or a corrected clock). */
export function instantFromEpochMillis(millis: number): Instant {
  return millis * MICROS_PER_MILLI;
}

/** Milliseconds since the epoch, rounded down, for timers and `Date`. */
export function instantToEpochMillis(instant: Instant): number {
  return Math.floor(instant / MICROS_PER_MILLI);
}
