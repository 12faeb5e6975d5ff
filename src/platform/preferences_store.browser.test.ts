/*
 * Runs one set of expectations against both the localStorage store and the in-memory one, so that
 * tests using the latter can rely on the same typing and rounding rules. A second group covers
 * what only localStorage can show: values that outlive a store instance, and entries written by
 * something else. Both localStorage makers and direct writes share the browser's real storage,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "./preferences_store.test_support.ts";
import { LocalStoragePreferencesStore, type PreferencesStore, PreferenceTypeError } from "./preferences_store.ts";

afterEach(() => localStorage.clear());

/**
 * Makers rather than instances, so each test builds its own store.
 */
const makers: Array<[string, () => PreferencesStore]> = [
  ["localStorage", () => new LocalStoragePreferencesStore()],
  ["memory", () => new MemoryPreferencesStore()],
];

describe.each(makers)("%s preferences", (_name, make) => {
  it("keeps typed values and reads them synchronously", async () => {
    const store = make();
    expect(await store.setString("s", "text")).toBe(true);
    // False is stored on purpose: a read that tested truthiness would lose it.
    expect(await store.setBool("b", false)).toBe(true);
    expect(await store.setInt("i", 90)).toBe(true);
    expect(store.getString("s")).toBe("text");
    expect(store.getBool("b")).toBe(false);
    expect(store.getInt("i")).toBe(90);
    expect(store.getString("none")).toBeUndefined();
    expect(await store.remove("s")).toBe(true);
    expect(store.getString("s")).toBeUndefined();
  });

  it("fails a read of another type", async () => {
    const store = make();
    await store.setString("k", "1");
    expect(() => store.getInt("k")).toThrow(PreferenceTypeError);
    expect(() => store.getBool("k")).toThrow(PreferenceTypeError);
  });

  it("stores integers truncated toward zero and refuses non-finite ones", async () => {
    const store = make();
    // Truncation gives -2 where rounding down would give -3.
    await store.setInt("i", -2.7);
    expect(store.getInt("i")).toBe(-2);
    await expect(store.setInt("j", Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe("localStorage preferences", () => {
  it("survive a new store instance and keep the type", async () => {
    await new LocalStoragePreferencesStore().setBool("flag", true);
    const again = new LocalStoragePreferencesStore();
    expect(again.getBool("flag")).toBe(true);
    // The type tag must survive too, not just the value.
    expect(() => again.getString("flag")).toThrow(PreferenceTypeError);
  });

  it("reads a foreign or damaged entry as absent", () => {
    localStorage.setItem("tavro.prefs.x", "not json");
    // Valid JSON, but the tag says int while the value is a string, so it is treated as damaged.
    localStorage.setItem("tavro.prefs.y", JSON.stringify({ t: "int", v: "3" }));
    const store = new LocalStoragePreferencesStore();
    expect(store.getString("x")).toBeUndefined();
    expect(store.getInt("y")).toBeUndefined();
  });
});
