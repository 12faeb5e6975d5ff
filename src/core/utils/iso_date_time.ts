/** Minutes east of UTC of the device's zone at an instant (epoch milliseconds). */
export type UtcOffsetAt = (epochMs: number) => number;

export const deviceUtcOffsetAt: UtcOffsetAt = (epochMs) => {
  const offset = -new Date(epochMs).getTimezoneOffset();
  return offset === 0 ? 0 : offset;
};

// Extended or basic form: a date, optionally a "T" or blank and a time with optional seconds and fraction,
// then optionally "Z" or an offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date and time as epoch milliseconds. Without a zone designator the text is wall-clock
 * time of the device's zone. Out-of-range fields carry over (month 13 is January of the next year).
 */
export function parseIsoDateTime(text: string, offsetAt: UtcOffsetAt = deviceUtcOffsetAt): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number.parseInt(s, 10));
  const fraction = m[7] === undefined ? 0 : Number(`0.${m[7].slice(0, 6)}`) * 1000;
  const date = new Date(0);
  date.setUTCFullYear(num(m[1]), num(m[2]) - 1, num(m[3]));
  date.setUTCHours(num(m[4]), num(m[5]), num(m[6]), 0);
  const wall = date.getTime() + fraction;
  if (Number.isNaN(wall)) return undefined;
  if (m[8] !== undefined) {
    if (m[9] === undefined) return wall;
    const sign = m[9] === "-" ? -1 : 1;
    return wall - sign * (num(m[10]) * 60 + num(m[11])) * 60_000;
  }
  const guess = wall - offsetAt(wall) * 60_000;
  return wall - offsetAt(guess) * 60_000;
}
