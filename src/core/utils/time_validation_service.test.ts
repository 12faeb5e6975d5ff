/*
 * Checks the clock comparison, the offset label and the error text against fixed inputs. Most
 * cases inject a clock and an offset, so their results don't depend on the machine; one case runs
 * on the real clock and zone. The server texts for the skew table are built from the same fixed
 * moment the shared service reports as now, so the skew is the only difference between the two
 * sides.
 */
import { describe, expect, it } from "vitest";
import { TimeValidationResult } from "./time_validation_result.ts";
import { TimeValidationService, utcOffsetLabel } from "./time_validation_service.ts";

// Device at UTC+3, local wall clock 2025-03-01 10:00:00.
const NOW = Date.UTC(2025, 2, 1, 7, 0, 0);
/**
 * The offset is the same for every moment, so 07:00 UTC reads as 10:00 local time and the label is
 * "UTC+3".
 */
const plus3 = new TimeValidationService({ now: () => NOW, offsetAt: () => 180 });

/** The server's wall-clock answer in the device's offset, `skewMs` off, written with the bogus "Z". */
const answer = (skewMs: number) => `${new Date(NOW + 180 * 60_000 + skewMs).toISOString().slice(0, -1)}Z`;

describe("TimeValidationService", () => {
  // The limit is tested on whole seconds: 600 900 ms truncates to 600 and passes, 601 000 ms gives
  // 601 and fails. Negative skews show that the direction doesn't matter.
  it.each([
    [599_000, true],
    [600_000, true],
    [600_900, true],
    [601_000, false],
    [-600_900, true],
    [-601_000, false],
  ])("a server %i ms off is valid: %s", (skew, valid) => {
    const result = plus3.validateTimeDetailed(answer(skew));
    expect(result.isValid).toBe(valid);
    // The difference keeps its milliseconds; only the validity check truncates them.
    expect(result.difference).toBe(Math.abs(skew));
    expect(result.timezone).toBe("UTC+3");
  });

  it("reads the time as local wall clock after dropping Z: 10:09:59 vs 10:00:00Z is 599 s", () => {
    const service = new TimeValidationService({ now: () => Date.UTC(2025, 2, 1, 10, 9, 59), offsetAt: () => 0 });
    const result = service.validateTimeDetailed("2025-03-01T10:00:00Z");
    expect([result.isValid, result.difference]).toEqual([true, 599_000]);
  });

  it("fails a server that answers in UTC to a device at UTC+3 by three hours", () => {
    // Without its "Z" the text means 07:00 at UTC+3, which is 04:00 UTC, three hours before the
    // device's 07:00 UTC.
    const result = plus3.validateTimeDetailed("2025-03-01T07:00:00.000Z");
    expect([result.isValid, result.difference]).toEqual([false, 3 * 3600_000]);
  });

  it("honours an explicit offset in the answer", () => {
    expect(plus3.validateTimeDetailed("2025-03-01T10:00:00+03:00").difference).toBe(0);
  });

  // Text that can't be parsed is replaced by the device's own time, hence the zero difference and
  // the pass.
  it.each(["yesterday", "", "12:00"])("an unreadable answer %j passes with no difference", (text) => {
    const result = plus3.validateTimeDetailed(text);
    expect([result.isValid, result.difference]).toEqual([true, 0]);
  });

  it("uses the device's own zone by default", () => {
    // toISOString writes UTC, which is then read as local time, so the difference is roughly the
    // zone's offset.
    const result = new TimeValidationService().validateTimeDetailed(new Date().toISOString());
    const offset = -new Date().getTimezoneOffset();
    expect(result.isValid).toBe(offset === 0);
    expect(result.timezone).toBe(utcOffsetLabel(offset));
  });

  it("is not valid with a zero difference when a step fails", () => {
    // The offset lookup works for the first call, which makes the label, and throws for other
    // moments. The label therefore survives into the failed result.
    const broken = new TimeValidationService({
      now: () => NOW,
      offsetAt: (at) => {
        if (at !== NOW) throw new Error("zone data missing");
        return 60;
      },
    });
    const result = broken.validateTimeDetailed("2025-03-01T08:00:00");
    expect([result.isValid, result.timezone, result.difference]).toEqual([false, "UTC+1", 0]);
  });
});

describe("utcOffsetLabel", () => {
  // For -30 the whole hours are zero, so the sign has to come from the total minutes.
  it.each([
    [210, "UTC+3:30"],
    [120, "UTC+2"],
    [-300, "UTC-5"],
    [0, "UTC+0"],
    [345, "UTC+5:45"],
    [-570, "UTC-9:30"],
    [-30, "UTC-0:30"],
  ])("%i minutes gives %s", (minutes, label) => {
    expect(utcOffsetLabel(minutes)).toBe(label);
  });
});

describe("TimeValidationResult.getErrorMessage", () => {
  it("matches the 3723 s message byte for byte", () => {
    expect(new TimeValidationResult(false, "UTC+3", 3_723_000).getErrorMessage()).toBe(
      "Your timezone is UTC+3\n\nYour time difference with correct time:\n1 hours 2 minutes 3 seconds",
    );
  });

  // Parts equal to zero are left out, and "0 seconds" stands in when none remain, as for 999 ms.
  it.each([
    [59_000, "59 seconds"],
    [7_200_000, "2 hours"],
    [0, "0 seconds"],
    [999, "0 seconds"],
    [3_660_000, "1 hours 1 minutes"],
    [61_500, "1 minutes 1 seconds"],
  ])("%i ms reads %s", (ms, parts) => {
    expect(new TimeValidationResult(false, "UTC+0", ms).getErrorMessage().split("\n").at(-1)).toBe(parts);
  });
});
