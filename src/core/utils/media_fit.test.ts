/*
 * Tables of inputs and expected results for the two image fitting helpers, including missing and
 * out-of-range values.
 */
import { expect, it } from "vitest";
import { containScaleFactor, imageBoxFitForResizeType } from "./media_fit.ts";

// For type 1 the scale is a percentage held between 0.1 and 1: 5 gives 0.1 and 150 gives 1.
it.each<[number | null | undefined, number, number | undefined]>([
  [5, 1, 0.1],
  [10, 1, 0.1],
  [55, 1, 0.55],
  [100, 1, 1],
  [150, 1, 1],
  [0, 1, undefined],
  [-3, 1, undefined],
  [undefined, 1, undefined],
  [null, 1, undefined],
  [50, 2, undefined],
  [50, 0, undefined],
])("containScaleFactor(%j, %j) is %j", (scale, type, factor) => {
  expect(containScaleFactor(scale, type)).toBe(factor);
});

it.each([
  [0, "scaleDown"],
  [undefined, "contain"],
  [null, "contain"],
  [1, "contain"],
  [2, "cover"],
  [3, "fill"],
  [4, "fitWidth"],
  [5, "fitHeight"],
  [6, "cover"],
  [7, "contain"],
  [-1, "contain"],
] as const)("imageBoxFitForResizeType(%j) is %s", (type, fit) => {
  expect(imageBoxFitForResizeType(type)).toBe(fit);
});
