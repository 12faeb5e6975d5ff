/*
 * Feeds status sequences to SocketReconnectDetector and compares the answer at each step, so a
 * missing and a surplus report both show.
 */
import { describe, expect, it } from "vitest";
import type { SocketConnectionStatus } from "../models/socket_connection_status.ts";
import { SocketReconnectDetector } from "./socket_reconnect_detector.ts";

describe("SocketReconnectDetector", () => {
  // In the last row the third status returns true and clears sawDrop, so the repeated connected
  // gives false until another drop is seen.
  it.each<[SocketConnectionStatus[], boolean[]]>([
    [
      ["connected", "disconnected", "connecting", "connected"],
      [false, false, false, true],
    ],
    [
      ["connecting", "connected"],
      [false, false],
    ],
    [
      ["disconnected", "connected"],
      [false, false],
    ],
    [
      ["connected", "disconnected", "connected", "connected", "disconnected", "connected"],
      [false, false, true, false, false, true],
    ],
  ])("observes %j as %j", (statuses, results) => {
    const detector = new SocketReconnectDetector();
    expect(statuses.map((s) => detector.observe(s))).toEqual(results);
  });

  it("forgets an earlier connection on reset", () => {
    const detector = new SocketReconnectDetector();
    detector.observe("connected");
    detector.observe("disconnected");
    detector.reset();
    // Reset cleared wasConnected, so this counts as a first connection.
    expect(detector.observe("connected")).toBe(false);
  });
});
