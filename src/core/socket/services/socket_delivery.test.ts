/*
 * Pins how a raw delivery is split into arguments and callback, where its idempotency id may sit,
 * and what deliver does with both. The deliver cases pass the same delivery twice through one
 * memory, so the second call shows how a repeat is treated.
 */
import { describe, expect, it, vi } from "vitest";
import { SetIdempotencyMemory } from "../../../test/socket_fakes.ts";
import { deliver, idempotencyIdOf, splitDelivery } from "./socket_delivery.ts";

describe("splitDelivery", () => {
  const ack = () => {};
  // A function counts as the callback only at the end of a list; a value that is no list becomes
  // the single argument.
  it.each([
    ["a list ending in a callback", [{ a: 1 }, ack], [{ a: 1 }], true],
    ["a callback alone", [ack], [], true],
    ["a list without a callback", [1, 2], [1, 2], false],
    ["an empty list", [], [], false],
    ["a single value", { a: 1 }, [{ a: 1 }], false],
  ])("splits %s", (_, delivery, args, hasAck) => {
    const split = splitDelivery(delivery);
    expect(split.args).toEqual(args);
    expect(split.ack !== undefined).toBe(hasAck);
  });

  it("finds the id only in a leading map", () => {
    expect(idempotencyIdOf([{ idempotencyId: "x" }])).toBe("x");
    // The first argument is itself a list here, so the id inside it is not looked for.
    expect(idempotencyIdOf([[{ idempotencyId: "x" }]])).toBeUndefined();
    expect(idempotencyIdOf([{ idempotencyId: 5 }])).toBeUndefined();
    expect(idempotencyIdOf(["x", { idempotencyId: "x" }])).toBeUndefined();
  });
});

describe("deliver", () => {
  it("acknowledges a duplicate but does not hand it on", () => {
    const memory = new SetIdempotencyMemory();
    const handler = vi.fn();
    const ack = vi.fn();
    deliver("display/composition/get", [{ idempotencyId: "a" }, ack], memory, handler);
    deliver("display/composition/get", [{ idempotencyId: "a" }, ack], memory, handler);
    // The answer goes out before the repeat check, so the server gets one for the duplicate too.
    expect(ack).toHaveBeenCalledTimes(2);
    expect(ack).toHaveBeenCalledWith({ success: true, ack: true });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith([{ idempotencyId: "a" }]);
  });

  it("does not acknowledge close-session, but still drops its duplicate", () => {
    const memory = new SetIdempotencyMemory();
    const handler = vi.fn();
    const ack = vi.fn();
    deliver("display/auth/close-session", [{ idempotencyId: "c" }, ack], memory, handler);
    deliver("display/auth/close-session", [{ idempotencyId: "c" }, ack], memory, handler);
    expect(ack).not.toHaveBeenCalled();
    // The repeat check does not depend on whether the event is acknowledged.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("never suppresses a delivery whose id sits inside a list", () => {
    const memory = new SetIdempotencyMemory();
    const handler = vi.fn();
    deliver("display/composition/get", [[{ idempotencyId: "l" }]], memory, handler);
    deliver("display/composition/get", [[{ idempotencyId: "l" }]], memory, handler);
    // Without an id the memory is not asked, so both calls go through.
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
