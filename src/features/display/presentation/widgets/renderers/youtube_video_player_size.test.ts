/*
 * Pins down the fitted player size with a table of fit mode, box and expected width and height,
 * each row run through the same check.
 */
import { describe, expect, it } from "vitest";
import { fittedYouTubePlayerSize } from "./youtube_video_player_size.ts";

describe("fittedYouTubePlayerSize", () => {
  // At 1600 / 600 = 2.67 this box is wider than 16:9, so contain is bound by the height: 600 * 16
  // / 9 = 1066.67.
  const box = { width: 1600, height: 600 };
  it.each([
    ["contain", box, 1066.67, 600],
    ["cover", box, 1600, 900],
    ["fitWidth", box, 1600, 900],
    ["fitHeight", box, 1066.67, 600],
    ["fill", box, 1600, 600],
    ["none", box, 1066.67, 600],
    ["contain", { width: 900, height: 1600 }, 900, 506.25],
    ["cover", { width: 900, height: 1600 }, 2844.44, 1600],
    ["contain", { width: 1600, height: 0 }, 0, 0],
    ["fill", { width: Number.POSITIVE_INFINITY, height: 10 }, 0, 0],
  ] as const)("%s in %o", (fit, size, w, h) => {
    const result = fittedYouTubePlayerSize(size, fit);
    expect(result.width).toBeCloseTo(w, 1);
    expect(result.height).toBeCloseTo(h, 1);
  });
});
