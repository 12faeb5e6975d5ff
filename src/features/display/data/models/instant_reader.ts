import { type Instant, MICROS_PER_SECOND } from "../../domain/entities/instant.ts";

// ISO 8601 dates and date-times as the server writes them: a date (basic or extended), optionally
// "T" or a blank and a time (hours, optionally minutes, seconds and a fraction, with or without ":"),
// then optionally "Z"/"z" or an offset (+hh, +hh:mm, +hhmm). A text without a zone is a local time
// of the device. Fields out of range (month 13, February 30, 25 o'clock) do not read; 24:00 is the
// end of the day. Digits of a fraction beyond the sixth are dropped.
const INSTANT =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?([zZ]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_DAY = 24 * 60 * MICROS_PER_MINUTE;

/** The moment of an ISO 8601 text, or null for anything else (non-text, empty, unreadable). */
export function readInstant(value: unknown): Instant | null {
  if (typeof value !== "string" || value === "") return null;
  const m = INSTANT.exec(value);
  if (m === null) return null;
  const year = digits(m[1]);
  const month = digits(m[2]);
  const day = digits(m[3]);
  const hour = digits(m[4]);
  const minute = digits(m[5]);
  const second = digits(m[6]);
  const micros = digits(`${m[7] ?? ""}000000`.slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || micros !== 0))) return null;

  const zone = m[8];
  if (zone === undefined) return localInstant(year, month, day, hour, minute, second, micros);

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = digits(m[10]);
    const offsetMins = digits(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return (
    daysFromCivil(year, month, day) * MICROS_PER_DAY +
    (hour * 60 + minute - offsetMinutes) * MICROS_PER_MINUTE +
    second * MICROS_PER_SECOND +
    micros
  );
}

/** Value of a run of ASCII digits the grammar has matched; 0 for a group that did not take part. */
function digits(text: string | undefined): number {
  let n = 0;
  if (text !== undefined) for (let i = 0; i < text.length; i++) n = n * 10 + (text.charCodeAt(i) - 48);
  return n;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** A wall-clock time of the device's zone; a time in a gap of a zone change moves forward. */
function localInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micros: number,
): Instant {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, Math.floor(micros / 1000));
  return date.getTime() * 1000 + (micros % 1000);
}
