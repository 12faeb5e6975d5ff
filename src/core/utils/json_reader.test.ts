/*
 * Pins what the JSON readers return for decoded input and which path their errors carry. A table
 * row holds a JSON text, a read and the expected outcome; the text is decoded, wrapped in a root
 * reader and handed to the read. Failing reads go through a helper that hands back the caught
 * error, so its path can be compared. The later tests call the raw object copy and the two literal
 * readers directly, the latter with random strings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonParseError, JsonReader, rawObject, readFloatLiteral, readIntegerLiteral } from "./json_reader.ts";

/**
 * Going through JSON.parse gives the reader what real decoding yields: 1e400 arrives as Infinity,
 * for instance, which the finite-number checks must then refuse.
 */
function reader(json: string): JsonReader {
  return JsonReader.of(JSON.parse(json));
}

/**
 * Runs a read that must throw and returns its error for closer checks. An error of another class
 * fails the test inside the catch block.
 */
function failure(run: () => unknown): JsonParseError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonParseError);
    expect(error).toBeInstanceOf(TypeError);
    return error as JsonParseError;
  }
  // Reached only when run returned normally. It stands after the try block, so the catch above
  // cannot swallow it.
  throw new Error("expected a JsonParseError");
}

describe("JsonReader", () => {
  it("requires an object at the root", () => {
    // The array and null matter most here, because typeof reports "object" for both and a plain
    // typeof check would let them in.
    for (const json of ["[]", "1", '"x"', "null", "true"]) {
      expect(failure(() => reader(json)).path).toBe("$");
      expect(JsonReader.tryOf(JSON.parse(json))).toBeNull();
    }
  });

  type Row = [string, string, (r: JsonReader) => unknown, unknown];
  // Rows that must yield a value. For 1e300 the truncated number is above 2^63, so the result is
  // clamped to 2^63 instead of failing. The last two rows read names that an empty object inherits
  // from its prototype; only the own-key check turns them into null.
  it.each<Row>([
    ["required int truncates", '{"a":5.9}', (r) => r.requiredInt("a"), 5],
    ["required int toward zero", '{"a":-5.9}', (r) => r.requiredInt("a"), -5],
    ["required int saturates", '{"a":1e300}', (r) => r.requiredInt("a"), 2 ** 63],
    ["required string", '{"a":""}', (r) => r.requiredString("a"), ""],
    ["required bool", '{"a":false}', (r) => r.requiredBool("a"), false],
    ["optional int missing", "{}", (r) => r.optionalInt("a"), null],
    ["optional int null", '{"a":null}', (r) => r.optionalInt("a"), null],
    ["optional int", '{"a":12.7}', (r) => r.optionalInt("a"), 12],
    ["optional string null", '{"a":null}', (r) => r.optionalString("a"), null],
    ["optional bool", '{"a":true}', (r) => r.optionalBool("a"), true],
    ["optional double", '{"a":1.5}', (r) => r.optionalDouble("a"), 1.5],
    ["optional object missing", "{}", (r) => r.optionalObject("a", () => 1), null],
    ["optional array missing", "{}", (r) => r.optionalObjectArray("a", () => 1), null],
    ["optional array empty", '{"a":[]}', (r) => r.optionalObjectArray("a", () => 1), []],
    ["object array", '{"a":[{"b":1},{"b":2}]}', (r) => r.requiredObjectArray("a", (e) => e.requiredInt("b")), [1, 2]],
    ["lenient int of text", '{"a":"24"}', (r) => r.lenientInt("a"), 24],
    ["lenient int of object", '{"a":{}}', (r) => r.lenientInt("a"), null],
    ["lenient string of number", '{"a":4}', (r) => r.lenientString("a"), "4"],
    ["lenient bool of text", '{"a":"1"}', (r) => r.lenientBool("a"), true],
    ["lenient double of text", '{"a":"2.5"}', (r) => r.lenientDouble("a"), 2.5],
    ["boolean only of number", '{"a":1}', (r) => r.booleanOnly("a"), null],
    ["boolean only of text", '{"a":"true"}', (r) => r.booleanOnly("a"), null],
    ["boolean only", '{"a":false}', (r) => r.booleanOnly("a"), false],
    ["degrees", '{"a":90.0}', (r) => r.degrees("a"), 90],
    ["degrees of text", '{"a":"90"}', (r) => r.degrees("a"), null],
    ["raw object", '{"a":{"x":[1]}}', (r) => r.rawObject("a"), { x: [1] }],
    ["raw object of array", '{"a":[]}', (r) => r.rawObject("a"), null],
    ["inherited names are no keys", "{}", (r) => r.optionalString("constructor"), null],
    ["inherited names are no keys (lenient)", "{}", (r) => r.lenientString("toString"), null],
  ])("%s", (_name, json, read, expected) => {
    // Compares by structure, as some rows return fresh arrays or objects. An expected null is not
    // met by undefined, so absent values must really come back as null.
    expect(read(reader(json))).toEqual(expected);
  });

  // Rows that must fail, with the path expected in the error. In the nested row, zone 0 has no
  // "x-y" and gives null, while zone 1 has an empty one, so the required id fails there. The path
  // then joins $, .data, .zones, [1], ["x-y"] and .id; "x-y" is bracketed and quoted because the
  // hyphen does not fit the plain dotted form.
  it.each<[string, string, (r: JsonReader) => unknown, string]>([
    ["required missing", "{}", (r) => r.requiredInt("id"), "$.id"],
    ["required null", '{"id":null}', (r) => r.requiredInt("id"), "$.id"],
    ["number in text", '{"id":"5"}', (r) => r.requiredInt("id"), "$.id"],
    ["number not finite", '{"id":1e400}', (r) => r.requiredInt("id"), "$.id"],
    ["optional number not finite", '{"id":-1e400}', (r) => r.optionalInt("id"), "$.id"],
    ["required string of number", '{"a":1}', (r) => r.requiredString("a"), "$.a"],
    ["optional bool of number", '{"isMute":1}', (r) => r.optionalBool("isMute"), "$.isMute"],
    ["optional string of number", '{"a":1}', (r) => r.optionalString("a"), "$.a"],
    ["optional object of array", '{"a":[]}', (r) => r.optionalObject("a", () => 1), "$.a"],
    ["required object of text", '{"a":"x"}', (r) => r.requiredObject("a", () => 1), "$.a"],
    ["array of object", '{"a":{}}', (r) => r.requiredObjectArray("a", () => 1), "$.a"],
    ["null element", '{"a":[{},null]}', (r) => r.requiredObjectArray("a", () => 1), "$.a[1]"],
    ["number element", '{"a":[1]}', (r) => r.optionalObjectArray("a", () => 1), "$.a[0]"],
    [
      "nested path",
      '{"data":{"zones":[{"id":1},{"x-y":{}}]}}',
      (r) =>
        r.requiredObject("data", (d) =>
          d.requiredObjectArray("zones", (z) => z.optionalObject("x-y", (o) => o.requiredInt("id"))),
        ),
      '$.data.zones[1]["x-y"].id',
    ],
  ])("%s fails at its path", (_name, json, read, path) => {
    const error = failure(() => read(reader(json)));
    expect(error.path).toBe(path);
    expect(error.message).toContain(path);
  });

  it("keeps offending values out of the error text", () => {
    // The text value fails the number check, and the message is built from the path and the
    // expected type alone: "$.token: expected number".
    const error = failure(() => reader('{"token":"secret-value"}').requiredInt("token"));
    expect(error.message).not.toContain("secret-value");
  });
});

describe("rawObject", () => {
  it("copies own keys, __proto__ included, without touching the prototype", () => {
    // JSON.parse creates "__proto__" as an ordinary own key. An object literal with the same key
    // would set the prototype instead, and the case would not be tested.
    const source = JSON.parse('{"__proto__":{"polluted":true},"a":1}') as unknown;
    const copy = rawObject(source)!;
    expect(copy).not.toBe(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "a"]);
    // A fresh object shows whether the copy leaked the key into the shared Object.prototype.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe("literal grammars", () => {
  it("never throws and agrees with its own grammar", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const integer = readIntegerLiteral(text);
        // Null is a valid outcome, since random text rarely matches the grammar.
        expect(integer === null || Number.isInteger(integer)).toBe(true);
        const float = readFloatLiteral(text);
        // Only the type is checked, because "NaN" and "Infinity" are accepted literals and a
        // finiteness check would wrongly reject them.
        expect(float === null || typeof float === "number").toBe(true);
      }),
    );
  });
});
