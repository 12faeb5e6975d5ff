/*
 * Pins the lenient converters with one table of inputs and results for each, then checks them
 * together with generated JSON values. The tables fix where the converters differ, such as
 * trimming, hexadecimal text and non-finite numbers. The generated cases guard the shared promise
 * that a converter answers its own type or null and does not throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  displayOrientationDegrees,
  FlexibleBoolConverter,
  FlexibleDoubleConverter,
  FlexibleIntConverter,
  FlexibleStringConverter,
} from "./flexible_json_converters.ts";

/**
 * The largest 64-bit integer, 2^63 - 1, has no exact double and rounds to 2^63, so the saturated
 * result and the text "9223372036854775807" are the same number here.
 */
const INT64_MAX = 2 ** 63;

describe("FlexibleIntConverter", () => {
  // Fractions are cut toward zero, so "-4.7" gives -4 and not -5. Size is treated in two ways:
  // 1e300 is finite and saturates, while "1e400" overflows to Infinity and gives null. Hexadecimal
  // text beyond 64 bits is null as well, not saturated.
  it.each<[unknown, number | null]>([
    [12, 12],
    [" 12 ", 12],
    ["+7", 7],
    ["0x1F", 31],
    ["0XfF", 255],
    ["-0x1F", -31],
    ["4.7", 4],
    ["-4.7", -4],
    [2.9, 2],
    [-3.9, -3],
    ["9".repeat(20), INT64_MAX],
    [`-${"9".repeat(20)}`, -INT64_MAX],
    ["9223372036854775807", INT64_MAX],
    ["-9223372036854775808", -INT64_MAX],
    [1e300, INT64_MAX],
    [-1e300, -INT64_MAX],
    ["1e3", 1000],
    [".5", 0],
    ["5.", 5],
    ["-0", 0],
    ["NaN", null],
    ["Infinity", null],
    ["-Infinity", null],
    ["1e400", null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ["abc", null],
    ["", null],
    ["  ", null],
    ["0b101", null],
    ["0o17", null],
    ["1_000", null],
    ["12abc", null],
    ["0x", null],
    ["0x1G", null],
    ["1 2", null],
    ["0x10000000000000000", null],
    [true, null],
    [false, null],
    [[1], null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    // toBe compares with Object.is, so a result of -0 would fail the rows that expect 0.
    expect(FlexibleIntConverter.fromJson(input)).toBe(expected);
  });

  it("never gives negative zero", () => {
    // Truncating -0.5 yields -0 in JavaScript, so the converter has to turn it into plain 0.
    expect(Object.is(FlexibleIntConverter.fromJson(-0.5), 0)).toBe(true);
    expect(Object.is(FlexibleIntConverter.fromJson("-0"), 0)).toBe(true);
  });
});

describe("FlexibleStringConverter", () => {
  // The 2 ** 62 row needs exact digits: String(2 ** 62) would give "4611686018427388000", the
  // shortest text that reads back as the same double. Texts keep their blanks, and the empty text
  // stays a text instead of becoming null.
  it.each<[unknown, string | null]>([
    [7, "7"],
    [7.0, "7"],
    [-12, "-12"],
    [7.25, "7.25"],
    [0.1, "0.1"],
    [-0, "0"],
    [2 ** 62, "4611686018427387904"],
    [false, "false"],
    [true, "true"],
    [" x ", " x "],
    ["", ""],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [{}, null],
    [[], null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    expect(FlexibleStringConverter.fromJson(input)).toBe(expected);
  });
});

describe("FlexibleBoolConverter", () => {
  // Text is matched without trimming, so " true" is null although the integer converter accepts "
  // 12 ". Numeric text counts only as "1" or "0": the number -1 is true, but the text "2" is null.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [-1, true],
    [0.5, true],
    [0, false],
    [0.0, false],
    ["TRUE", true],
    ["True", true],
    ["1", true],
    ["false", false],
    ["FALSE", false],
    ["0", false],
    ["2", null],
    ["on", null],
    ["yes", null],
    [" true", null],
    ["", null],
    [[], null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    expect(FlexibleBoolConverter.fromJson(input)).toBe(expected);
  });
});

describe("FlexibleDoubleConverter", () => {
  // Unlike the integer converter, this one keeps NaN and the infinities and refuses hexadecimal
  // text, so "0x10" is null here.
  it.each<[unknown, number | null]>([
    [3, 3.0],
    [2.5, 2.5],
    [" 2.5 ", 2.5],
    ["-1.5E-2", -0.015],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["0x10", null],
    ["", null],
    ["1.2.3", null],
    ["e3", null],
    ["soon", null],
    [true, null],
    [[1], null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    // Object.is treats NaN as equal to itself, which lets the "NaN" row pass; a === comparison
    // would fail it.
    expect(FlexibleDoubleConverter.fromJson(input)).toBe(expected);
  });
});

describe("displayOrientationDegrees", () => {
  // Angles are neither wrapped nor rounded: 360 does not become 0, -90 does not become 270, and
  // 90.5 is null.
  it.each<[unknown, number | null]>([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [270.0, 270],
    [90.5, null],
    ["90", null],
    [360, null],
    [-90, null],
    [45, null],
    [Number.NaN, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    expect(displayOrientationDegrees(input)).toBe(expected);
  });
});

describe("every converter", () => {
  // Used for the null round trip at the end; the generated test names each converter because its
  // result check differs by type.
  const converters = [FlexibleIntConverter, FlexibleStringConverter, FlexibleBoolConverter, FlexibleDoubleConverter];

  it("returns its type or null for any JSON value, without throwing", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const int = FlexibleIntConverter.fromJson(value);
        // The bound is inclusive because saturation lands exactly on ±2^63.
        expect(int === null || (Number.isInteger(int) && Math.abs(int) <= INT64_MAX)).toBe(true);
        const text = FlexibleStringConverter.fromJson(value);
        expect(text === null || typeof text === "string").toBe(true);
        const bool = FlexibleBoolConverter.fromJson(value);
        expect(bool === null || typeof bool === "boolean").toBe(true);
        const double = FlexibleDoubleConverter.fromJson(value);
        // A plain typeof check is enough, since NaN and the infinities are valid results of this
        // converter.
        expect(double === null || typeof double === "number").toBe(true);
        const degrees = displayOrientationDegrees(value);
        expect(degrees === null || [0, 90, 180, 270].includes(degrees)).toBe(true);
      }),
    );
  });

  it("reads any numeric text the way its number reads", () => {
    // The range ends at ±2^53 because beyond it neighbouring integers share a double, and the text
    // and the number could no longer be told apart exactly.
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 53), max: 2 ** 53 }), (n) => {
        expect(FlexibleIntConverter.fromJson(String(n))).toBe(n);
        expect(FlexibleIntConverter.fromJson(n)).toBe(n);
      }),
    );
  });

  it("toJson returns its argument unchanged", () => {
    expect(FlexibleIntConverter.toJson(5)).toBe(5);
    expect(FlexibleStringConverter.toJson(" a ")).toBe(" a ");
    expect(FlexibleBoolConverter.toJson(false)).toBe(false);
    // NaN must come back as it is: toJson does no clean-up, so a caller that serialises it with
    // JSON.stringify gets null.
    expect(FlexibleDoubleConverter.toJson(Number.NaN)).toBeNaN();
    for (const converter of converters) expect(converter.toJson(null)).toBeNull();
  });
});
