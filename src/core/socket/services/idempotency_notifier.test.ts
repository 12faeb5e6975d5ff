/*
 * Drives IdempotencyNotifier through a provider container on fake time, so that its cleanup
 * interval and the ages of ids move together. The first test follows two ids through successive
 * cleanups; the second counts state changes and pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../state/container.ts";
import { IdempotencyNotifier, idempotencyNotifierProvider } from "./idempotency_notifier.ts";

beforeEach(() => {
  // Date.now() is faked too and advances with the timers, so the clock passed in below agrees with
  // the interval.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function memory() {
  const container = new ProviderContainer({
    overrides: [idempotencyNotifierProvider.overrideWith(() => new IdempotencyNotifier(() => Date.now()))],
  });
  let changes = 0;
  container.listen(idempotencyNotifierProvider, () => {
    changes += 1;
  });
  return { container, notifier: container.read(idempotencyNotifierProvider.notifier), changes: () => changes };
}

describe("IdempotencyNotifier", () => {
  it("forgets an id once it is more than 10 whole seconds old, at a 5 s cleanup", () => {
    const { notifier } = memory();
    expect(notifier.checkAndAddIdempotency("at-0")).toBe(true);
    vi.advanceTimersByTime(4500);
    expect(notifier.checkAndAddIdempotency("at-4.5")).toBe(true);
    expect(notifier.checkAndAddIdempotency("at-0")).toBe(false);
    // Cleanup at 10 s: "at-0" is 10 s old and stays.
    vi.advanceTimersByTime(5500);
    expect([...notifier.state.keys()]).toEqual(["at-0", "at-4.5"]);
    // At 15 s "at-0" is 15 s old; "at-4.5" is 10.5 s old, 10 whole seconds, and stays.
    vi.advanceTimersByTime(5000);
    expect([...notifier.state.keys()]).toEqual(["at-4.5"]);
    // At 20 s "at-4.5" is 15.5 s old, 15 whole seconds, and is dropped.
    vi.advanceTimersByTime(5000);
    expect(notifier.state.size).toBe(0);
    // A forgotten id counts as new again.
    expect(notifier.checkAndAddIdempotency("at-0")).toBe(true);
  });

  it("replaces its state only when the cleanup removed something, and stops its timer when disposed", () => {
    const { container, notifier, changes } = memory();
    notifier.checkAndAddIdempotency("a");
    expect(changes()).toBe(1);
    vi.advanceTimersByTime(10_000);
    // The cleanups at 5 s and 10 s ran but removed nothing, so no listener was called.
    expect(changes()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(changes()).toBe(2);
    // The interval goes on with an empty map; only disposing the container clears it.
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
