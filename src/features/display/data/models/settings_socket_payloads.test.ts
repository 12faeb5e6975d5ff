/*
 * Runs tables of socket payloads through the two settings parsers and compares the resulting
 * objects, or null where the envelope does not fit. Both parsers unwrap the payload the same way,
 * but mute and orientation values are checked while content caching passes through as sent.
 */
import { describe, expect, it } from "vitest";
import { contentCachingFromSocketEvent, displaySettingsFromSocketEvent } from "./settings_socket_payloads.ts";

describe("displaySettingsFromSocketEvent", () => {
  // A list is unwrapped once, to its first element: `[x, 2]` reads x, while `[[x]]` leaves a list
  // and gives null. A refused value nulls its own field only, so orientation 360 keeps the mute
  // flag.
  it.each<[string, unknown, unknown]>([
    ["list of one", [{ data: { muteAll: true, orientation: 90 } }], { muteAll: true, orientation: 90 }],
    ["first element of a longer list", [{ data: { muteAll: false } }, 2], { muteAll: false, orientation: null }],
    ["lenient values refused", { data: { orientation: "90", muteAll: 1 } }, { muteAll: null, orientation: null }],
    ["empty data", { data: {} }, { muteAll: null, orientation: null }],
    ["orientation 90.0", { data: { orientation: 90.0 } }, { muteAll: null, orientation: 90 }],
    ["orientation 360", { data: { orientation: 360, muteAll: false } }, { muteAll: false, orientation: null }],
    ["no data", { muteAll: true }, null],
    ["data not an object", { data: [1] }, null],
    ["nested list", [[{ data: { muteAll: true } }]], null],
    ["empty list", [], null],
    ["null", null, null],
    ["text", "x", null],
  ])("%s", (_name, payload, expected) => {
    expect(displaySettingsFromSocketEvent(payload)).toEqual(expected);
  });
});

describe("contentCachingFromSocketEvent", () => {
  it.each<[string, unknown, unknown]>([
    ["boolean", { data: { contentCaching: false } }, { contentCaching: false }],
    ["text kept as sent", { data: { contentCaching: "false" } }, { contentCaching: "false" }],
    ["null kept", [{ data: { contentCaching: null } }], { contentCaching: null }],
    ["key missing", { data: {} }, { contentCaching: undefined }],
    ["no data", { contentCaching: true }, null],
    ["nested list", [[{ data: { contentCaching: true } }]], null],
    ["empty list", [], null],
  ])("%s", (_name, payload, expected) => {
    // `toEqual` ignores undefined properties, so the missing-key row would also match an object
    // without the key.
    expect(contentCachingFromSocketEvent(payload)).toEqual(expected);
  });
});
