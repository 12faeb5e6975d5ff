/*
 * Checks the back-off delays, the timer that counts attempts with them, and the cancellable wait.
 * Fake timers stand in for real ones, so minutes of delay pass at once and exact milliseconds can
 * be asserted. The timer and wait tests also count the timers left over, since a leaked one could
 * fire after its owner is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BackoffTimer,
  backoffDelayMs,
  COMPOSITION_RETRY_BACKOFF,
  cancellableWait,
  LOGIN_RETRY_BACKOFF,
} from "./backoff.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("backoffDelayMs", () => {
  it.each([
    ["login", LOGIN_RETRY_BACKOFF, [1, 2, 4, 8, 16, 32, 60, 60]],
    ["composition", COMPOSITION_RETRY_BACKOFF, [2, 4, 8, 16, 32, 60, 60]],
  ])("%s delays double up to the cap", (_name, options, seconds) => {
    // The index in the list is the attempt number. For login, attempt 5 gives 1000 * 2^5 = 32 s;
    // attempt 6 would give 64 s and is cut to 60 s.
    expect(seconds.map((_s, i) => backoffDelayMs(i, options) / 1000)).toEqual(seconds);
  });

  it("treats negative and huge attempts as the first and the cap", () => {
    expect(backoffDelayMs(-3, LOGIN_RETRY_BACKOFF)).toBe(1000);
    expect(backoffDelayMs(10_000, LOGIN_RETRY_BACKOFF)).toBe(60_000);
  });
});

describe("BackoffTimer", () => {
  it("runs one attempt at a time with growing delays; reset starts over; dispose stops", async () => {
    const timer = new BackoffTimer(LOGIN_RETRY_BACKOFF);
    const runs: number[] = [];
    const run = () => runs.push(Date.now());
    const start = Date.now();
    timer.schedule(run);
    timer.schedule(run); // replaces the first, counts as the second attempt (2 s)
    await vi.advanceTimersByTimeAsync(1999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([start + 2000]);
    // Two schedules raised the count to 2, hence 1000 * 2^2; running the attempt does not change
    // the count.
    expect(timer.nextDelayMs).toBe(4000);
    timer.reset();
    expect(timer.nextDelayMs).toBe(1000);
    timer.schedule(run);
    timer.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toHaveLength(1);
    expect(timer.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("cancellableWait", () => {
  it("resolves true after the time, false at abort, and leaves no timer", async () => {
    const done = cancellableWait(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toBe(true);

    const controller = new AbortController();
    const aborted = cancellableWait(500, controller.signal);
    controller.abort();
    await expect(aborted).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // This signal has already aborted and will send no further event, so the wait must answer from
    // its state.
    await expect(cancellableWait(500, controller.signal)).resolves.toBe(false);
  });
});
