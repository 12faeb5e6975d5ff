/*
 * Checks the date reader against moments counted in microseconds since 1970. Texts with a zone are
 * compared with fixed UTC values, unreadable input must give null, and zone-less texts are checked
 * only where the offsets of the running zone are listed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readInstant } from "./instant_reader.ts";

/** Microseconds of a UTC wall time. */
function utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, micros = 0): number {
  // Date.UTC counts months from 0 and returns milliseconds, hence mo - 1 and the factor 1000. It
  // also maps years 0 to 99 to 1900 to 1999, so the year 1 row below spells its number out.
  return Date.UTC(y, mo - 1, d, h, mi, s) * 1000 + micros;
}

/**
 * One hour in microseconds.
 */
const H = 3_600_000_000;

describe("readInstant with a zone", () => {
  // An offset is subtracted from the wall time: 09:00 at -05:30 is 14:30 UTC. A seventh fraction
  // digit is cut and not rounded, so .1234569 gives 123456. The last microsecond of 1969 gives -1,
  // which covers moments before the epoch.
  it.each<[string, number]>([
    ["2030-06-30T23:59:59Z", utc(2030, 6, 30, 23, 59, 59)],
    ["2030-06-30T23:59:59z", utc(2030, 6, 30, 23, 59, 59)],
    ["20300630T235959Z", utc(2030, 6, 30, 23, 59, 59)],
    ["2030-06-30 23:59:59Z", utc(2030, 6, 30, 23, 59, 59)],
    ["2030-01-01T09:00:00+02:00", utc(2030, 1, 1, 7)],
    ["2030-01-01T09:00:00+02", utc(2030, 1, 1, 7)],
    ["2030-01-01T09:00:00+0200", utc(2030, 1, 1, 7)],
    ["2030-01-01T09:00-05:30", utc(2030, 1, 1, 14, 30)],
    ["2030-01-01T09Z", utc(2030, 1, 1, 9)],
    ["2030-01-01T0930Z", utc(2030, 1, 1, 9, 30)],
    ["2030-01-01T09:00:00.5Z", utc(2030, 1, 1, 9, 0, 0, 500_000)],
    ["2030-01-01T09:00:00.123456Z", utc(2030, 1, 1, 9, 0, 0, 123_456)],
    ["2030-01-01T09:00:00.000001Z", utc(2030, 1, 1, 9, 0, 0, 1)],
    ["2030-01-01T09:00:00.1234569Z", utc(2030, 1, 1, 9, 0, 0, 123_456)],
    ["2030-01-01T09:00:00,25Z", utc(2030, 1, 1, 9, 0, 0, 250_000)],
    ["2029-12-31T24:00:00Z", utc(2030, 1, 1)],
    ["2028-02-29T00:00:00Z", utc(2028, 2, 29)],
    ["1969-12-31T23:59:59.999999Z", -1],
    ["0001-01-01T00:00:00Z", -62_135_596_800_000_000],
  ])("%j", (text, expected) => {
    expect(readInstant(text)).toBe(expected);
  });
});

describe("readInstant rejects", () => {
  // Besides fields out of range, the rows cover shapes close to valid ones: a year and month
  // alone, one-digit fields, blanks at the edges, and full-width digits, which \d does not match.
  // A number is refused too, never taken as a timestamp.
  it.each<unknown>([
    "",
    " ",
    "soon",
    "soon 2030",
    "1",
    "09:00",
    "2030",
    "2030-01",
    "2030-1-1",
    "2030-01-01T",
    "2030-01-01T9:00",
    "2030-01-01 T09:00",
    "2030-01-01T09:00:00.Z",
    "2030-01-01T09:00:00 Z",
    "2030-01-01T09:00:00+2",
    "2030-01-01T09:00:00Z ",
    " 2030-01-01",
    "2030-13-01",
    "2030-00-10",
    "2030-02-29",
    "2030-04-31",
    "2030-01-01T25:00",
    "2030-01-01T24:00:01",
    "2030-01-01T09:60",
    "2030-01-01T09:00:60",
    "2030-01-01T09:00+24:00",
    "2030-01-01T09:00+02:60",
    "２０３０-01-01",
    1893456000,
    null,
    undefined,
    true,
    ["2030-01-01"],
    { at: "2030-01-01" },
  ])("%j", (value) => {
    expect(readInstant(value)).toBeNull();
  });

  it("answers a number or null for any text, without throwing", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue()), (value) => {
        const instant = readInstant(value);
        // isFinite also excludes NaN, which a typeof check would let through.
        expect(instant === null || Number.isFinite(instant)).toBe(true);
      }),
    );
  });
});

describe("readInstant without a zone", () => {
  // Offsets of the device zone in winter and summer 2030, for the zones CI runs under.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Hours ahead of UTC, as winter then summer. A zone missing from this table leaves offset
  // undefined.
  const offsets: Record<string, [number, number]> = { UTC: [0, 0], "Etc/UTC": [0, 0], "Europe/Berlin": [1, 2] };
  const offset = offsets[zone];

  // In a zone that is not listed the rows are skipped, not failed, so a run elsewhere does not
  // exercise them.
  it.runIf(offset !== undefined).each<[string, number, "winter" | "summer"]>([
    ["2030-01-01 09:00", utc(2030, 1, 1, 9), "winter"],
    ["2030-01-01T09:00:00", utc(2030, 1, 1, 9), "winter"],
    ["20300101T0900", utc(2030, 1, 1, 9), "winter"],
    ["2030-01-01", utc(2030, 1, 1), "winter"],
    ["2030-07-01T12:00:00.000250", utc(2030, 7, 1, 12, 0, 0, 250), "summer"],
  ])("%j is a local time", (text, wall, season) => {
    const [winter, summer] = offset!;
    // Local time runs ahead of UTC by the offset, so it is subtracted: 12:00 on July 1 in
    // Europe/Berlin is 10:00 UTC.
    expect(readInstant(text)).toBe(wall - (season === "winter" ? winter : summer) * H);
  });

  it("a text with an offset does not move with the zone", () => {
    // Expects the same moment in whatever zone the test runs, so it needs no entry in the table.
    expect(readInstant("2030-07-01T12:00:00+02:00")).toBe(utc(2030, 7, 1, 10));
  });
});
