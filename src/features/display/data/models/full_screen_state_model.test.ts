/*
 * Pins the request body and the reply reader of the full-screen state, including the exact JSON
 * text that is sent.
 */
import { describe, expect, it } from "vitest";
import { FullScreenState } from "../../domain/enums/full_screen_state.ts";
import { FullScreenStateResponseModel, fullScreenStateToJson } from "./full_screen_state_model.ts";

describe("full-screen state", () => {
  it("native is sent as 3 and reads as FullScreenState.native", () => {
    expect(JSON.stringify(fullScreenStateToJson(FullScreenState.native))).toBe('{"state":3}');
    expect(String(FullScreenState.native)).toBe("FullScreenState.native");
    // Lists the complete set of wire values, so adding a state fails here until the expectation is
    // extended.
    expect(FullScreenState.values.map((s) => s.value)).toEqual([3]);
  });

  // Only a text directly under "data" counts; an "at" beside it is ignored, and blanks are kept.
  it.each<[unknown, string | null]>([
    [{ data: { at: "2030-01-01T00:00:00Z" } }, "2030-01-01T00:00:00Z"],
    [{ data: { at: " x " } }, " x "],
    [{ data: { at: 5 } }, null],
    [{ at: "x" }, null],
    [{ data: "x" }, null],
    [[{ data: { at: "x" } }], null],
    [null, null],
  ])("reply %j gives at %j", (body, at) => {
    expect(FullScreenStateResponseModel.fromResponse(body).at).toBe(at);
  });
});
