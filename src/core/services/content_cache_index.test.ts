/*
 * Exercises the cache index against in-memory storage: reading stored text of varying quality,
 * counting uses, matching the files on disk and writing in order. A helper seeds the text, makes
 * the index load it and returns a reader for what is stored, so memory and persisted state can be
 * compared separately. The last test replaces that storage with a slow one whose first write
 * fails, to show how queued writes behave.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/preferences_store.test_support.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { StorageKeys } from "../storage/storage_keys.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { ContentCacheIndex } from "./content_cache_index.ts";

/**
 * Without a text the key stays unset, which keeps the case of nothing stored apart from that of an
 * empty text.
 */
function storageWith(text?: string) {
  const prefs = new MemoryPreferencesStore();
  if (text !== undefined) void prefs.setString(StorageKeys.contentCacheIndex, text);
  return new StorageManager({
    openPreferences: () => Promise.resolve(prefs),
    openSecure: () => Promise.resolve(new MemorySecureStore()),
  });
}

interface Stored {
  seq: number;
  entries: Record<string, unknown>;
}

async function loaded(text?: string) {
  const storage = storageWith(text);
  const index = new ContentCacheIndex(storage);
  // Called only to make the index load. Loading is lazy and snapshot() does not wait for it, so a
  // snapshot taken without this step would be empty.
  await index.getEntry("x");
  return {
    index,
    storage,
    // Parses the storage anew on each call, so a test sees the latest write; with nothing written
    // the result is null.
    stored: () => JSON.parse(storage.getString(StorageKeys.contentCacheIndex) ?? "null") as Stored,
  };
}

describe("ContentCacheIndex reader", () => {
  // Each row gives a title, the stored text, the entries expected after loading and the counter. A
  // size given as text is not converted, so its entry is skipped, while a bad declaredSize costs
  // only that field. The number 1e400 parses to Infinity, which makes the whole load fall back to
  // an empty index with counter 0.
  const cases: [string, string | undefined, Record<string, unknown>, number][] = [
    ["nothing stored", undefined, {}, 0],
    ["an empty text", "", {}, 0],
    ["a list", "[]", {}, 0],
    ["broken JSON", "{", {}, 0],
    ["no entries", '{"seq": 3}', {}, 3],
    [
      "seq raised to the largest used",
      '{"seq": 3, "entries": {"a": {"size": 5, "used": 7}}}',
      { a: { size: 5, used: 7 } },
      7,
    ],
    [
      "fractions truncated",
      '{"seq": 2.9, "entries": {"a": {"size": 5.8, "used": 1.2}}}',
      { a: { size: 5, used: 1 } },
      2,
    ],
    [
      "bad entries skipped",
      '{"entries": {"a": {"size": "12", "used": 1}, "b": {"size": 1}, "c": [], "d": {"size": 4, "used": 2, "declaredSize": "9"}}}',
      { d: { size: 4, used: 2 } },
      2,
    ],
    [
      "declared size kept",
      '{"entries": {"a": {"size": 4, "used": 2, "declaredSize": 9}}}',
      { a: { size: 4, used: 2, declaredSize: 9 } },
      2,
    ],
    ["entries not an object", '{"seq": 1, "entries": [1]}', {}, 1],
    ["a huge number without an integer value", '{"seq": 1e400}', {}, 0],
  ];
  it.each(cases)("%s", async (_, text, entries, seq) => {
    const { index } = await loaded(text);
    expect(Object.fromEntries(index.snapshot().entries)).toEqual(entries);
    // The counter is private, so it is read through the next use: after loading 7, the new entry
    // must get 8.
    const entry = await index.markUsed("new", 1);
    expect(entry.used).toBe(seq + 1);
  });

  // A failed load resets memory only. The stored text is replaced by the first write, here the one
  // for "a", which starts again at 1.
  it("leaves an unreadable text alone until the next change", async () => {
    const { storage, index, stored } = await loaded("{broken");
    expect(storage.getString(StorageKeys.contentCacheIndex)).toBe("{broken");
    await index.markUsed("a", 3);
    expect(stored()).toEqual({ seq: 1, entries: { a: { size: 3, used: 1 } } });
  });
});

describe("ContentCacheIndex upkeep", () => {
  it("marks uses in map order and keeps a stored declared size", async () => {
    const { index, stored } = await loaded();
    await index.markUsed("a", 10, { declaredSize: 12 });
    await index.markUsed("b", 5);
    // The third use gives "a" the number 3 and the new size 11, and the declared 12 survives
    // though it is not passed again. Setting an existing Map key keeps its place, so "a" still
    // comes before "b".
    await index.markUsed("a", 11);
    expect(stored()).toEqual({
      seq: 3,
      entries: { a: { size: 11, used: 3, declaredSize: 12 }, b: { size: 5, used: 2 } },
    });
    expect(Object.keys(stored().entries)).toEqual(["a", "b"]);
    await index.remove("a");
    // Removing an unknown name must resolve quietly and leave the other entries alone.
    await index.remove("missing");
    expect(stored().entries).toEqual({ b: { size: 5, used: 2 } });
  });

  it("reconciles with the files on disk", async () => {
    const { index, stored } = await loaded(
      JSON.stringify({
        seq: 4,
        entries: {
          gone: { size: 1, used: 1 },
          same: { size: 5, used: 2 },
          image: { size: 7, used: 3, declaredSize: 9 },
          video: { size: 8, used: 4 },
        },
      }),
    );
    // Covers each outcome. "gone" has no file and is dropped, and "same" is untouched. "image"
    // changed size and has a declared size, so it is dropped; "video" takes the size 80 but keeps
    // its use 4. "fresh" is new and gets the next number, 4 + 1 = 5.
    const snapshot = await index.reconcile(
      new Map([
        ["same", 5],
        ["image", 70],
        ["video", 80],
        ["fresh", 3],
      ]),
    );
    expect(Object.fromEntries(snapshot.entries)).toEqual({
      same: { size: 5, used: 2 },
      video: { size: 80, used: 4 },
      fresh: { size: 3, used: 5 },
    });
    expect(stored().seq).toBe(5);
  });

  it("does not write when nothing changed", async () => {
    const { index, storage } = await loaded('{"seq":1,"entries":{"a":{"size":1,"used":1}}}');
    const before = storage.getString(StorageKeys.contentCacheIndex);
    await index.reconcile(new Map([["a", 1]]));
    expect(storage.getString(StorageKeys.contentCacheIndex)).toBe(before);
  });

  it("persists in order, each write with the state current when it runs, and goes on after a failed write", async () => {
    const writes: string[] = [];
    let fail = true;
    const storage = {
      init: () => Promise.resolve(),
      getString: () => undefined,
      setString: async (_: string, value: string) => {
        // The delay is 5 ms before the first recorded write and 1 ms after it, so a later write
        // that did not wait its turn could overtake an earlier one.
        await new Promise((r) => setTimeout(r, writes.length % 2 ? 1 : 5));
        if (fail) {
          fail = false;
          throw new Error("disk");
        }
        writes.push(value);
        return true;
      },
    };
    const index = new ContentCacheIndex(storage);
    await Promise.all([index.markUsed("a", 1), index.markUsed("b", 2), index.markUsed("c", 3)]);
    // Three marks queue three writes and the first one fails, which leaves two. Both hold all
    // three entries because the content is gathered when a write runs, not when it is queued.
    expect(writes.map((w) => Object.keys((JSON.parse(w) as Stored).entries).length)).toEqual([3, 3]);
    expect((JSON.parse(writes.at(-1) as string) as Stored).seq).toBe(3);
  });
});
