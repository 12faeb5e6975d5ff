/*
 * Follows one loader through a failed first load, two concurrent calls and a later one, counting
 * how often the load really runs.
 */
import { describe, expect, it } from "vitest";
import { loadedOnce } from "./loaded_once.ts";

describe("loadedOnce", () => {
  it("loads once for every caller, and after a failed load tries again on the next call", async () => {
    let calls = 0;
    const load = loadedOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return calls;
    });
    await expect(load()).rejects.toThrow("offline");
    // Both calls share the second load, hence 2 twice.
    expect(await Promise.all([load(), load()])).toEqual([2, 2]);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });
});
