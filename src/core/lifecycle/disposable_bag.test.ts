/*
 * Exercises the bag's release order, its timers and listeners, and single releases. Fake timers
 * make the firing times exact and let a case count the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableBag } from "./disposable_bag.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DisposableBag", () => {
  it("releases newest first, survives a failing release, and releases late additions at once", () => {
    const bag = new DisposableBag();
    const order: string[] = [];
    bag.add(() => order.push("first"));
    bag.add(() => {
      throw new Error("broken");
    });
    // Newest first means this object is released before the throwing entry, and "first" after it,
    // which shows that the error did not end the loop.
    bag.add({ dispose: () => order.push("child") });
    bag.dispose();
    expect(order).toEqual(["child", "first"]);
    bag.add(() => order.push("late"));
    expect(order).toEqual(["child", "first", "late"]);
    expect(bag.size).toBe(0);
  });

  it("clears its timers and listeners; a fired timeout leaves the bag", async () => {
    const bag = new DisposableBag();
    const fired: string[] = [];
    bag.timeout(() => fired.push("timeout"), 100);
    bag.interval(() => fired.push("tick"), 50);
    const target = new EventTarget();
    bag.listen(target, "ping", () => fired.push("ping"));
    await vi.advanceTimersByTimeAsync(100);
    expect(fired.filter((f) => f === "timeout")).toHaveLength(1);
    // At 100 ms the timeout has removed itself, which leaves the interval and the listener.
    expect(bag.size).toBe(2);
    bag.dispose();
    target.dispatchEvent(new Event("ping"));
    await vi.advanceTimersByTimeAsync(500);
    // The ticks came at 50 and 100 ms. Sorting keeps the check independent of which callback ran
    // first at 100 ms.
    expect([...fired].sort()).toEqual(["tick", "tick", "timeout"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a release given back runs once, now, and not again at dispose", () => {
    const bag = new DisposableBag();
    let runs = 0;
    const release = bag.add(() => {
      runs += 1;
    });
    release();
    release();
    bag.dispose();
    expect(runs).toBe(1);
  });
});
