/*
 * Drives the animation cycle on fake timers and compares the moments its runs start with expected
 * ones. Both tests end by disposing the cycle and checking that no timer is left.
 */
import { afterEach, expect, it, vi } from "vitest";
import { TextAnimationCycle } from "./text_animation_cycle.ts";

afterEach(() => vi.useRealTimers());

it.each([
  [3, 5, [0, 8, 16, 24]],
  [3, 0, [0, 3, 6, 9, 12, 15, 18, 21, 24]],
  [3, 0.5, [0, 3, 6, 9, 12, 15, 18, 21, 24]],
  [10, 2, [0, 12, 24]],
])("a duration of %s s and a delay of %s s start runs at %j s", (duration, delay, starts) => {
  vi.useFakeTimers();
  const runs: number[] = [];
  const cycle = new TextAnimationCycle(duration, delay, () => runs.push(Date.now() / 1000));
  // The fake clock does not start at zero, so starts are compared relative to this moment.
  const t0 = Date.now() / 1000;
  cycle.start();
  vi.advanceTimersByTime(24_000);
  expect(runs.map((t) => t - t0)).toEqual(starts);
  cycle.dispose();
  vi.advanceTimersByTime(60_000);
  expect(runs).toHaveLength(starts.length);
  expect(vi.getTimerCount()).toBe(0);
});

it("a run or pause longer than a browser timer holds does not fire early", () => {
  vi.useFakeTimers();
  let runs = 0;
  // 3,000,000 s is 3,000,000,000 ms, more than the 2,147,483,647 a browser timer holds; passed on
  // whole, it would fire at once.
  const cycle = new TextAnimationCycle(3_000_000, 0, () => runs++);
  cycle.start();
  vi.advanceTimersByTime(60_000);
  expect(runs).toBe(1);
  cycle.dispose();
  expect(vi.getTimerCount()).toBe(0);
});
