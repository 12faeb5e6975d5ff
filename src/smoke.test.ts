/*
 * Imports only Vitest, so a failure here points to the test setup.
 */
import { describe, expect, it } from "vitest";

describe("toolchain", () => {
  it("runs a unit test", () => {
    expect([1, 2].map((n) => n * 2)).toEqual([2, 4]);
  });
});
