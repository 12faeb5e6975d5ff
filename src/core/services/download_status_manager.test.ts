/*
 * Checks DownloadStatusManager through a real StorageManager over in-memory stores, so a status
 * travels into the JSON text under one preferences key and back. The table fixes how a stored text
 * is read, including the texts that give an empty map. The later tests cover single changes,
 * overlapping writes and a write that rejects, the last with a hand-made storage object.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/preferences_store.test_support.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { StorageKeys } from "../storage/storage_keys.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { DownloadStatusManager } from "./download_status_manager.ts";

function make(text?: string) {
  const prefs = new MemoryPreferencesStore();
  // An unset key and a stored empty text are separate cases, so only undefined skips this write.
  if (text !== undefined) void prefs.setString(StorageKeys.downloadStatuses, text);
  const storage = new StorageManager({
    openPreferences: () => Promise.resolve(prefs),
    openSecure: () => Promise.resolve(new MemorySecureStore()),
  });
  return { statuses: new DownloadStatusManager(storage), stored: () => prefs.getString(StorageKeys.downloadStatuses) };
}

describe("DownloadStatusManager", () => {
  const cases: [string, string | undefined, Record<string, string>][] = [
    ["nothing stored", undefined, {}],
    ["an empty text", "", {}],
    [
      "members by name",
      '{"a":"completed","b":"failed","c":"downloading","d":"pending"}',
      { a: "completed", b: "failed", c: "downloading", d: "pending" },
    ],
    ["other texts read as pending", '{"a":"paused","b":"COMPLETED"}', { a: "pending", b: "pending" }],
    ["a number makes every status absent", '{"a":"completed","b":3}', {}],
    ["a list", '["completed"]', {}],
    ["broken JSON", "{", {}],
  ];
  it.each(cases)("%s", async (_, text, expected) => {
    const { statuses } = make(text);
    expect(Object.fromEntries(await statuses.getAllStatuses())).toEqual(expected);
  });

  it("sets and removes one status, writing the whole map", async () => {
    const { statuses, stored } = make('{"a":"completed"}');
    await statuses.setStatus("b", "downloading");
    await statuses.setStatus("b", "completed");
    expect(await statuses.getStatus("b")).toBe("completed");
    await statuses.removeStatus("a");
    // Reads the raw text behind the manager: `a` is gone and `b` holds only its second status.
    expect(JSON.parse(stored() as string)).toEqual({ b: "completed" });
    expect(await statuses.getStatus("a")).toBeUndefined();
  });

  it("loses no change when writes overlap", async () => {
    const { statuses } = make();
    // The 20 calls start before the first write ends. Without queueing they would start from the
    // same empty map and overwrite each other's entry.
    await Promise.all(Array.from({ length: 20 }, (_, i) => statuses.setStatus(`f${i}`, "completed")));
    expect((await statuses.getAllStatuses()).size).toBe(20);
  });

  it("swallows a failed write", async () => {
    const storage = {
      init: () => Promise.resolve(),
      // An empty start makes `a` a real change, so setString is reached and its rejection must be
      // absorbed.
      getString: () => undefined,
      setString: () => Promise.reject(new Error("full")),
    };
    await expect(new DownloadStatusManager(storage).setStatus("a", "failed")).resolves.toBeUndefined();
  });
});
