/*
 * Pins which raw value the two settings reply readers pick from a decoded body. Each table row
 * gives a body and the expected value, and the code calls fromResponse directly, so no server or
 * repository takes part.
 */
import { describe, expect, it } from "vitest";
import { ContentCachingResponseModel, DisplaySettingResponseModel } from "./display_setting_response_model.ts";

describe("DisplaySettingResponseModel.fromResponse", () => {
  // A scalar or a list standing where the object was expected is itself the value, so { data: 90 }
  // reads as 90 for whichever key is asked.
  it.each<[string, unknown, "muteAll" | "orientation", unknown]>([
    ["data object", { type: "x", path: "y", data: { muteAll: false } }, "muteAll", false],
    ["data null: the body's key", { data: null, muteAll: true }, "muteAll", true],
    ["no data: the body's key", { orientation: 180 }, "orientation", 180],
    ["data a boolean", { data: true }, "muteAll", true],
    ["data a number", { data: 90 }, "orientation", 90],
    ["data a list", { data: [1] }, "muteAll", [1]],
    ["bare true", true, "muteAll", true],
    ["key missing in data", { data: { other: 1 } }, "muteAll", undefined],
    ["bare text", "ok", "muteAll", "ok"],
    ["bare null", null, "muteAll", null],
    ["orientation in data", { data: { orientation: 270, muteAll: true } }, "orientation", 270],
  ])("%s", (_name, body, key, value) => {
    expect(DisplaySettingResponseModel.fromResponse(body, key).value).toEqual(value);
  });

  it("does not read inherited members", () => {
    // The cast passes a key that each plain object inherits. A bare property lookup would find the
    // Object function here, while the own-key lookup finds nothing.
    expect(DisplaySettingResponseModel.fromResponse({ data: {} }, "constructor" as "muteAll").value).toBeUndefined();
  });
});

describe("ContentCachingResponseModel.fromResponse", () => {
  // Stricter than the reader above for bare bodies: only a boolean counts, so "ok" gives undefined
  // here but "ok" there.
  it.each<[string, unknown, unknown]>([
    ["bare false", false, false],
    ["bare text", "ok", undefined],
    ["bare number", 1, undefined],
    ["bare null", null, undefined],
    ["bare list", [true], undefined],
    ["no data", { contentCaching: true }, true],
    ["data object", { data: { contentCaching: false } }, false],
    ["data a boolean", { data: true }, true],
    ["data null", { data: null, contentCaching: "x" }, "x"],
  ])("%s", (_name, body, value) => {
    expect(ContentCachingResponseModel.fromResponse(body).value).toEqual(value);
  });
});
