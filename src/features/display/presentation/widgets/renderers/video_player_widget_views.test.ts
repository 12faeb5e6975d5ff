/*
 * Checks where fitVideoRect puts a 1920x1080 picture in a 400x300 box for each listed scale type,
 * and what it does with a picture of size zero.
 */
import { describe, expect, it } from "vitest";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";
import { fitVideoRect } from "./video_player_widget_views.ts";

describe("fitVideoRect", () => {
  const box = { width: 400, height: 300 };
  const wide = { width: 1920, height: 1080 };
  // Contain takes the smaller of 400/1920 and 300/1080, giving 400x225 and a top of (300-225)/2 =
  // 37.5. Cover takes the larger, giving 533.33 wide and a left of (400-533.33)/2 = -66.67.
  it.each([
    { scale: MediaScaleType.fill, rect: { left: 0, top: 0, width: 400, height: 300 } },
    { scale: MediaScaleType.contain, rect: { left: 0, top: 37.5, width: 400, height: 225 } },
    { scale: MediaScaleType.cover, rect: { left: -66.66666666666669, top: 0, width: 533.3333333333334, height: 300 } },
    { scale: MediaScaleType.fitWidth, rect: { left: 0, top: 37.5, width: 400, height: 225 } },
    {
      scale: MediaScaleType.fitHeight,
      rect: { left: -66.66666666666669, top: 0, width: 533.3333333333334, height: 300 },
    },
    { scale: MediaScaleType.original, rect: { left: -760, top: -390, width: 1920, height: 1080 } },
  ])("$scale: a 16:9 picture in a 4:3 box", ({ scale, rect }) => {
    expect(fitVideoRect(scale, wide, box)).toEqual(rect);
  });

  it("a picture without a size yet fills the box", () => {
    expect(fitVideoRect(MediaScaleType.contain, { width: 0, height: 0 }, box)).toEqual({
      left: 0,
      top: 0,
      width: 400,
      height: 300,
    });
  });
});
