/*
 * Checks the pure arithmetic behind the status pages without rendering anything: the header's
 * reserve converted to canvas pixels, and the canvas fitted into a box.
 */
import { describe, expect, it } from "vitest";
import { stageFit } from "./stage_fit.ts";
import { statusHeaderEndInset } from "./status_screen.tsx";

describe("statusHeaderEndInset", () => {
  // The results rest on side margins of 112 in landscape and 80 in portrait: 80 / 0.5 = 160 leaves
  // 48 or 80. At scale 1 the landscape margin already covers 80, and 10000 is capped at 1200.
  it.each([
    [0, 1, false, 0],
    [80, 0, false, 0],
    [-5, 1, false, 0],
    [80, 1, false, 0],
    [80, 0.5, false, 48],
    [80, 0.5, true, 80],
    [200, 1, true, 120],
    [5000, 0.5, false, 1200],
  ])("%i screen pixels at scale %d (portrait %s) give %i", (inset, scale, portrait, expected) => {
    expect(statusHeaderEndInset(inset, scale, portrait)).toBe(expected);
  });
});

describe("stageFit", () => {
  it.each([
    [1280, 720, { portrait: false, scale: 2 / 3, left: 0, top: 0 }],
    [1000, 1000, { portrait: false, scale: 1000 / 1920, left: 0, top: 218.75 }],
    [720, 1280, { portrait: true, scale: 2 / 3, left: 0, top: 0 }],
    [3840, 2160, { portrait: false, scale: 2, left: 0, top: 0 }],
  ])("%ix%i", (width, height, fit) => {
    const got = stageFit(width, height);
    expect(got?.portrait).toBe(fit.portrait);
    expect(got?.scale).toBeCloseTo(fit.scale, 10);
    expect(got?.left).toBeCloseTo(fit.left, 10);
    expect(got?.top).toBeCloseTo(fit.top, 10);
  });

  // Sizes that are zero, negative, infinite or not a number give undefined, not a fit with an
  // unusable scale.
  it.each([
    [0, 100],
    [100, -1],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NaN, 100],
  ])("%d x %d has no fit", (width, height) => {
    expect(stageFit(width, height)).toBeUndefined();
  });
});
