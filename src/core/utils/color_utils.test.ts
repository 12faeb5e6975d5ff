/*
 * Tables pair colour texts with the exact ARGB numbers, rewritten texts or CSS they must give.
 * Absent, padded, unknown and wrongly sized texts are included, because the parsers answer those
 * with a colour too and do not throw.
 */
import { describe, expect, it } from "vitest";
import { colorToCss, normalizeHexColor, parseColor, parseMediaBackgroundColor } from "./color_utils.ts";

describe("parseColor", () => {
  // The seventh digit is a transparency, so 0 is opaque and F gives alpha 0. Names match in any
  // case but are not trimmed, which is why " red" ends as black.
  it.each<[string | null | undefined, number]>([
    [undefined, 0xffffffff],
    [null, 0xffffffff],
    ["", 0xffffffff],
    ["#FF0000", 0xffff0000],
    ["#00ff00", 0xff00ff00],
    ["#11223380", 0x80112233],
    ["#1122338", 0x77112233], // round((1 - 8/15) * 255) = 119
    ["#1122330", 0xff112233],
    ["#112233F", 0x00112233],
    [" #1122338 ", 0x77112233], // the seven-digit form is trimmed
    [" #112233", 0xff000000], // the six-digit form is not
    ["#FFF", 0xff000000],
    ["#GG0000", 0xff000000],
    ["#1122334455", 0xff000000],
    ["white", 0xffffffff],
    ["BLACK", 0xff000000],
    ["Red", 0xfff44336],
    ["green", 0xff4caf50],
    ["blue", 0xff2196f3],
    ["TRANSPARENT", 0x00000000],
    ["purple", 0xff000000],
    [" red", 0xff000000],
  ])("%j", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });
});

describe("normalizeHexColor", () => {
  // For the digit a, round((1 - 10/15) * 255) = 85, which is 55 in hex.
  it.each([
    ["#1122338", "#11223377"],
    ["#112233a", "#11223355"],
    [" #1122330 ", "#112233FF"],
    [" #112233 ", " #112233 "],
    ["red", "red"],
  ])("%j gives %j", (text, normalized) => {
    expect(normalizeHexColor(text)).toBe(normalized);
  });
});

describe("parseMediaBackgroundColor", () => {
  // Only the first six digits count here, so the result stays opaque whatever suffix follows.
  it.each<[string | null | undefined, number]>([
    [undefined, 0xffababab],
    ["", 0xffababab],
    ["#11223380", 0xff112233],
    ["  #112233  ", 0xff112233],
    ["#1122338", 0xff112233],
    ["red", 0xfff44336],
    ["#FFF", 0xff000000],
  ])("%j", (text, argb) => {
    expect(parseMediaBackgroundColor(text)).toBe(argb);
  });
});

it("writes colours as CSS", () => {
  expect(colorToCss(0xff112233)).toBe("rgb(17, 34, 51)");
  // 0x80 is 128, and 128 / 255 rounded to four places is 0.5020, written without its last zero.
  expect(colorToCss(0x80112233)).toBe("rgba(17, 34, 51, 0.502)");
  expect(colorToCss(0x00000000)).toBe("rgba(0, 0, 0, 0)");
});
