/*
 * Checks that freezing reaches nested objects and arrays, and that equality goes by value, element
 * order and key presence.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, entityEquals } from "./entity.ts";

describe("deepFreeze", () => {
  it("freezes nested objects and arrays", () => {
    const entity = deepFreeze({ a: { b: [1, { c: 2 }] }, d: null as number | null });
    expect(Object.isFrozen(entity)).toBe(true);
    expect(Object.isFrozen(entity.a.b)).toBe(true);
    expect(Object.isFrozen(entity.a.b[1])).toBe(true);
    expect(() => (entity.a.b as unknown as number[]).push(3)).toThrow(TypeError);
    // Assigning to a frozen property throws only in strict code, which modules are; the cast gets
    // past the readonly type.
    expect(() => {
      (entity as { d: number | null }).d = 1;
    }).toThrow(TypeError);
  });
});

describe("entityEquals", () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: [1, 2] }, { a: [1, 2] }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: [] }, { a: null }, false],
    [{ a: null }, {}, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [deepFreeze({ a: { b: "x" } }), { a: { b: "x" } }, true],
  ])("%j and %j: %s", (a, b, equal) => {
    // A null value equals neither an empty list nor a missing key.
    expect(entityEquals(a, b)).toBe(equal);
  });
});
