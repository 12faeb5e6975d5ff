/*
 * Checks the reader against instants built with Date.UTC, passing a fixed zone offset so that
 * results do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./iso_date_time.ts";

const utc = () => 0;
/**
 * Minutes east of UTC: the bare date 2025-03-01 is midnight there, which is 21:00 UTC on 28
 * February.
 */
const plus3 = () => 180;

describe("parseIsoDateTime", () => {
  it.each([
    ["2025-03-01T10:00:00", utc, Date.UTC(2025, 2, 1, 10)],
    ["2025-03-01T10:00:00", plus3, Date.UTC(2025, 2, 1, 7)],
    ["20250301T100000", utc, Date.UTC(2025, 2, 1, 10)],
    ["2025-03-01 10:00", utc, Date.UTC(2025, 2, 1, 10)],
    ["2025-03-01T10", utc, Date.UTC(2025, 2, 1, 10)],
    ["2025-03-01", plus3, Date.UTC(2025, 1, 28, 21)],
    ["2025-03-01T10:00:00.250", utc, Date.UTC(2025, 2, 1, 10, 0, 0, 250)],
    ["2025-03-01T10:00:00,5", utc, Date.UTC(2025, 2, 1, 10, 0, 0, 500)],
    ["2025-03-01T10:00:00z", plus3, Date.UTC(2025, 2, 1, 10)],
    ["2025-03-01T10:00:00+02:00", utc, Date.UTC(2025, 2, 1, 8)],
    ["2025-03-01T10:00:00-0130", utc, Date.UTC(2025, 2, 1, 11, 30)],
    ["2025-13-01T10:00:00", utc, Date.UTC(2026, 0, 1, 10)],
    ["2025-03-01T24:00:00", utc, Date.UTC(2025, 2, 2, 0)],
  ])("%s", (text, offset, expected) => {
    expect(parseIsoDateTime(text, offset)).toBe(expected);
  });

  it("keeps two-digit years as they are", () => {
    // Date.UTC would read year 99 as 1999, so the year is checked on the parsed date itself.
    expect(new Date(parseIsoDateTime("0099-01-01T00:00:00Z") ?? 0).getUTCFullYear()).toBe(99);
  });

  // The pattern covers the whole text, so even one trailing blank makes it unreadable.
  it.each(["tomorrow", "", "2025-03-01T10:00:00 ", "2025/03/01"])("%j is unreadable", (text) => {
    expect(parseIsoDateTime(text, utc)).toBeUndefined();
  });
});
