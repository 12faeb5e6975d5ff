/*
 * Checks the pure functions that derive one socket state from another. Much of it rests on object
 * identity: an untouched list must stay the same object, because deliveriesChanged compares lists
 * by reference.
 */
import { describe, expect, it } from "vitest";
import {
  appendSocketDelivery,
  deliveriesChanged,
  initialSocketState,
  newestSocketDelivery,
  SOCKET_DELIVERY_HISTORY,
  socketStateCopyWith,
} from "./socket_state.ts";

describe("SocketState", () => {
  it("starts empty and disconnected; copyWith keeps what it is not given", () => {
    expect(initialSocketState.events.size).toBe(0);
    expect(initialSocketState.connectionStatus).toBe("disconnected");
    const connected = socketStateCopyWith(initialSocketState, { connectionStatus: "connected" });
    expect(connected.events).toBe(initialSocketState.events);
    expect(connected.connectionStatus).toBe("connected");
  });

  it("appends a new list for the event only, and keeps a bounded history", () => {
    let state = appendSocketDelivery(initialSocketState, "a", [1]);
    const listA = state.events.get("a");
    state = appendSocketDelivery(state, "b", [2]);
    // Appending to `b` copies the outer map but must hand on the list of `a` itself, or listeners
    // of `a` would see a change.
    expect(state.events.get("a")).toBe(listA);
    expect(deliveriesChanged(undefined, state, "b")).toBe(true);
    const before = state;
    state = appendSocketDelivery(state, "b", [3]);
    expect(deliveriesChanged(before, state, "b")).toBe(true);
    expect(deliveriesChanged(before, state, "a")).toBe(false);
    // A name missing from both states compares undefined with undefined, which is no change.
    expect(deliveriesChanged(before, state, "never")).toBe(false);
    expect(newestSocketDelivery(state, "b")).toEqual([3]);
    expect(newestSocketDelivery(state, "never")).toBeUndefined();
    // With a history of 10 this appends 0 to 14; the list keeps 5 to 14, so the newest is [14].
    for (let i = 0; i < SOCKET_DELIVERY_HISTORY + 5; i++) state = appendSocketDelivery(state, "c", [i]);
    expect(state.events.get("c")).toHaveLength(SOCKET_DELIVERY_HISTORY);
    expect(newestSocketDelivery(state, "c")).toEqual([SOCKET_DELIVERY_HISTORY + 4]);
  });
});
