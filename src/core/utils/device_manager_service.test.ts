/*
 * Checks how the device id and the list of tab ids are created, repaired and read on an in-memory
 * store. The entries written to the store are inspected directly, as later starts depend on them.
 * The last two tests run several makers at once, among them the URL service, which also creates a
 * device id; they must end with one stored id that every caller receives.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { DeviceIdService } from "./device_id_service.ts";
import { DeviceManagerService } from "./device_manager_service.ts";
import { UrlManagerService } from "./url_manager_service.ts";

/**
 * Shared by the whole file and not reset, so tests compare ids with the stored entry and not with
 * a fixed "uuid-1".
 */
let counter = 0;
/**
 * With no Android ID the service takes the UUID branch, and each call gives a different id. Two
 * makers that each kept their own id would therefore be noticed.
 */
const randomIds = () =>
  new DeviceIdService({
    readAndroidId: () => Promise.resolve(undefined),
    uuid: () => `uuid-${++counter}`,
  });

describe("DeviceManagerService", () => {
  it("makes and stores a device id and its tab list on an empty store", async () => {
    const { storage, secure } = memoryStorage();
    const dm = new DeviceManagerService(storage, randomIds());
    const id = await dm.initializeDeviceAndTabIds();
    expect(secure.entries.get("uniqueDeviceId")).toBe(id);
    expect(secure.entries.get("tabUniqueIds")).toBe(JSON.stringify([id]));
    // A second call finds the stored id and returns it, making no new one.
    expect(await dm.initializeDeviceAndTabIds()).toBe(id);
  });

  it("resets an empty or unreadable tab list to [device id]", async () => {
    // The texts cover an empty list, JSON that is not a list, invalid JSON and a list with an
    // entry that is not a text.
    for (const tabs of ["[]", "{}", "42", "not json", '["a", 1]']) {
      const { storage, secure } = memoryStorage({ uniqueDeviceId: "dev", tabUniqueIds: tabs });
      const dm = new DeviceManagerService(storage, randomIds());
      // Reading alone gives an empty list without throwing; the initialization below then rewrites
      // the entry and keeps the device id "dev".
      expect(await dm.getTabUniqueIds()).toEqual([]);
      expect(await dm.initializeDeviceAndTabIds()).toBe("dev");
      expect(secure.entries.get("tabUniqueIds")).toBe('["dev"]');
    }
  });

  it("gives the url tab, else the last stored tab, else nothing", async () => {
    const { storage } = memoryStorage({ uniqueDeviceId: "a", tabUniqueIds: '["a","b"]' });
    const dm = new DeviceManagerService(storage, randomIds());
    expect(await dm.getCurrentTabId()).toBe("b");
    // An empty url tab counts as none, so the last stored tab still wins.
    dm.setUrlTabId("");
    expect(await dm.getCurrentTabId()).toBe("b");
    dm.setUrlTabId("x");
    // The url tab is taken although "x" is not in the stored list.
    expect(await dm.getCurrentTabId()).toBe("x");
    const empty = new DeviceManagerService(memoryStorage().storage, randomIds());
    expect(await empty.getCurrentTabId()).toBeUndefined();
    expect(await empty.getDeviceUniqueId()).toBeUndefined();
  });

  it("wraps a store failure in its message", async () => {
    const { storage } = memoryStorage();
    const failing = new DeviceIdService({ uuid: () => "u" });
    // Replaced on the object the service holds, so the id is made but storing it fails.
    storage.setSecure = () => Promise.reject(new Error("disk full"));
    const dm = new DeviceManagerService(storage, failing);
    await expect(dm.initializeDeviceAndTabIds()).rejects.toThrow(
      "Failed to initialize device and tab IDs: Failed to generate new device and tab setup: disk full",
    );
  });

  it("two concurrent makers on empty stores store and return one id", async () => {
    const { storage, secure } = memoryStorage();
    const ids = randomIds();
    const dm = new DeviceManagerService(storage, ids);
    // The URL service shares the storage and id maker with both managers, yet they are separate
    // instances, so agreement cannot come from a field of one instance.
    const base = "http://player.test";
    const urls = new UrlManagerService(storage, AppConfig.of({ appBaseUrl: base }), ids, undefined);
    const [fromSession, finalUrl, again] = await Promise.all([
      dm.initializeDeviceAndTabIds(),
      urls.handleUrlOpening(base),
      new DeviceManagerService(storage, ids).initializeDeviceAndTabIds(),
    ]);
    const stored = secure.entries.get("uniqueDeviceId");
    expect(stored).toBeDefined();
    expect(fromSession).toBe(stored);
    expect(again).toBe(stored);
    // The id in the opened address must be the stored one, or the page and the store would name
    // different devices.
    expect(finalUrl).toBe(`${base}/${stored}`);
    expect(secure.entries.get("tabUniqueIds")).toBe(JSON.stringify([stored]));
  });

  it("a maker that starts after the first stored its id takes that id", async () => {
    const { storage, secure } = memoryStorage();
    const ids = randomIds();
    // Not awaited, so the second maker starts while this one is still under way.
    const first = new DeviceManagerService(storage, ids).initializeDeviceAndTabIds();
    // The second reads an empty store before the first has written, then joins or re-reads.
    const base = "http://b.test";
    const second = new UrlManagerService(storage, AppConfig.of({ appBaseUrl: base }), ids, undefined).handleUrlOpening(
      base,
    );
    const [id, url] = await Promise.all([first, second]);
    expect(url).toBe(`${base}/${id}`);
    expect(secure.entries.get("uniqueDeviceId")).toBe(id);
  });
});
