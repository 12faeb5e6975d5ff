/*
 * Checks that the clock follows faked device time and subtracts its offset from the source.
 */
import { afterEach, expect, it, vi } from "vitest";
import { CorrectedClock } from "./corrected_clock.ts";

afterEach(() => vi.useRealTimers());

it("gives the device clock in UTC with a zero offset", () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  const clock = new CorrectedClock();
  expect(clock.offsetMs).toBe(0);
  expect(clock.now().toISOString()).toBe("2026-01-02T03:04:05.006Z");
  expect(clock.nowMs()).toBe(Date.now());
  // The offset is subtracted, so a positive one moves the time back.
  expect(new CorrectedClock(() => 10_000, 1_000).nowMs()).toBe(9_000);
});
