/*
 * Checks the exact JSON text of the request bodies for muting, orientation and content caching.
 */
import { describe, expect, it } from "vitest";
import { SetDisplayContentCachingDto, SetDisplayMuteDto, SetDisplayOrientationDto } from "./display_setting_dtos.ts";

describe("settings request bodies", () => {
  // The flag onlyIfUnset is sent only when true; false gives the same body as leaving it out. The
  // setting itself is always sent, even when it is false or 0, so a check for truthy values would
  // break these rows.
  it.each<[string, { toJson(): unknown }, string]>([
    ["mute", new SetDisplayMuteDto({ muteAll: true }), '{"muteAll":true}'],
    ["mute, onlyIfUnset false", new SetDisplayMuteDto({ muteAll: false, onlyIfUnset: false }), '{"muteAll":false}'],
    [
      "mute, onlyIfUnset true",
      new SetDisplayMuteDto({ muteAll: true, onlyIfUnset: true }),
      '{"muteAll":true,"onlyIfUnset":true}',
    ],
    ["orientation", new SetDisplayOrientationDto({ orientation: 90 }), '{"orientation":90}'],
    [
      "orientation, onlyIfUnset true",
      new SetDisplayOrientationDto({ orientation: 270, onlyIfUnset: true }),
      '{"orientation":270,"onlyIfUnset":true}',
    ],
    [
      "orientation, onlyIfUnset false",
      new SetDisplayOrientationDto({ orientation: 0, onlyIfUnset: false }),
      '{"orientation":0}',
    ],
    ["content caching", new SetDisplayContentCachingDto({ contentCaching: false }), '{"contentCaching":false}'],
  ])("%s", (_name, dto, text) => {
    // Comparing the text also pins the key order.
    expect(JSON.stringify(dto.toJson())).toBe(text);
  });
});
