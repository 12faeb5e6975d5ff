/*
 * Runs the redirect rule over a table of locations and stored device data, then checks when the
 * store is consulted and what happens if it cannot be read. A result of undefined means the
 * location opens unchanged; a string is the place to go instead.
 */
import { describe, expect, it } from "vitest";
import type { StorageKeys } from "../storage/storage_keys.ts";
import { appRedirect, type SecureReader } from "./app_redirect.ts";

const BASE = "http://player.test";

/**
 * Records each key asked for, so a test can also assert that no read took place. A key missing
 * from entries resolves to undefined, like an absent value.
 */
function store(entries: Partial<Record<StorageKeys, string>>) {
  const reads: string[] = [];
  const reader: SecureReader = {
    getSecure(key) {
      reads.push(key);
      return Promise.resolve(entries[key]);
    },
  };
  return { reader, reads };
}

/**
 * A device that knows one tab, its own id. The tab list is a JSON array held as a string, the form
 * the rule decodes.
 */
const own = { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' };

describe("appRedirect", () => {
  // In the # rows the text between the first and second # counts: "/x#/dev#/y" splits into three
  // parts and yields "/dev". A part that is only "/" or lacks the leading slash is no target, so
  // the location is then judged by its ordinary path, which is why "/other#x" ends at "/".
  it.each<[string, string, Partial<Record<StorageKeys, string>>, string | undefined]>([
    ["root", "/", own, undefined],
    ["empty location", "", own, undefined],
    ["own tab", "/dev", own, undefined],
    ["own tab with a query", "/dev?x=1", own, undefined],
    ["one of several tabs", "/b", { uniqueDeviceId: "dev", tabUniqueIds: '["a","b"]' }, undefined],
    ["unknown tab", "/other", own, "/"],
    ["tab without a device id", "/dev", { tabUniqueIds: '["dev"]' }, "/"],
    ["tab with an empty device id", "/dev", { uniqueDeviceId: "", tabUniqueIds: '["dev"]' }, "/"],
    ["tab without a tab list", "/dev", { uniqueDeviceId: "dev" }, "/"],
    ["tab with an empty tab list", "/dev", { uniqueDeviceId: "dev", tabUniqueIds: "[]" }, "/"],
    ["tab list not an array", "/dev", { uniqueDeviceId: "dev", tabUniqueIds: '{"dev":1}' }, "/"],
    ["tab list not JSON", "/dev", { uniqueDeviceId: "dev", tabUniqueIds: "dev" }, "/"],
    ["path after #", "/#/dev", own, "/dev"],
    ["path after # with more parts", "/x#/dev#/y", own, "/dev"],
    ["# followed by a single slash", "/#/", own, undefined],
    ["# followed by no slash", "/#dev", own, undefined],
    ["# on an unknown tab", "/other#x", own, "/"],
    ["the app base URL", BASE, {}, undefined],
    ["the app base URL with a slash", `${BASE}/`, {}, undefined],
    ["preview", "/preview/p1", {}, undefined],
    ["preview alone", "/preview", {}, undefined],
    ["deeper path, first segment unknown", "/a/b", own, "/"],
  ])("%s: %s", async (_name, location, entries, expected) => {
    expect(await appRedirect(location, BASE, store(entries).reader)).toBe(expected);
  });

  it("reads no store for a preview location or a # path", async () => {
    // These locations are settled before the device id is needed: by the preview segment, the #
    // target, the lack of a first segment, or equality with the base URL.
    for (const location of ["/preview/x", "/#/dev", "/", BASE]) {
      const s = store(own);
      await appRedirect(location, BASE, s.reader);
      expect(s.reads).toEqual([]);
    }
  });

  it("sends a tab to / when the store cannot be read", async () => {
    const failing: SecureReader = { getSecure: () => Promise.reject(new Error("locked")) };
    expect(await appRedirect("/dev", BASE, failing)).toBe("/");
  });
});
