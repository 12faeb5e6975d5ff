/*
 * Runs StorageManager over in-memory stores and checks when the stores are opened, who waits for
 * an opening, and what reads give for stored, absent and removed keys. Most tests get their
 * manager from make(), whose backend counts openings and can hold one at a gate, so a test can
 * look at the state in between. Several assertions go straight to the entries of the memory
 * stores, which shows the exact key that a method used. Each test builds its own manager and
 * stores, so no state passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/preferences_store.test_support.ts";
import { MemorySecureStore } from "../../platform/secure_store.test_support.ts";
import { StorageKeys } from "./storage_keys.ts";
import { STORAGE_NOT_INITIALIZED, StorageManager } from "./storage_manager.ts";

function make() {
  const prefs = new MemoryPreferencesStore();
  const secure = new MemorySecureStore();
  let opens = 0;
  let release: () => void = () => {};
  // The executor runs synchronously, so release is already the real resolver when make() returns.
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let gated = false;
  const storage = new StorageManager({
    async openPreferences() {
      // Counted before the gate, so an opening that is still held is included.
      opens += 1;
      if (gated) await gate;
      return prefs;
    },
    openSecure: () => Promise.resolve(secure),
  });
  return {
    storage,
    prefs,
    secure,
    // A function rather than a number, because a plain value would stay at the 0 it had when
    // make() returned.
    opens: () => opens,
    // Has to be called before init(), since the flag is looked at when the opening starts. The
    // returned function lets the held opening go on.
    gate() {
      gated = true;
      return release;
    },
  };
}

describe("StorageManager", () => {
  it("fails a preferences read before init, while a write opens the stores", async () => {
    const { storage, prefs } = make();
    expect(() => storage.getString(StorageKeys.weatherCache)).toThrow(STORAGE_NOT_INITIALIZED);
    expect(() => storage.getInt()).toThrow(STORAGE_NOT_INITIALIZED);
    // No init() is called here: the write runs it itself, which is why the synchronous read after
    // it succeeds.
    expect(await storage.setString(StorageKeys.weatherCache, "{}")).toBe(true);
    expect(storage.getString(StorageKeys.weatherCache)).toBe("{}");
    expect(prefs.entries.get("weatherCache")).toBe("{}");
  });

  it("opens once: a second init after the first does nothing, one during it waits", async () => {
    const t = make();
    const release = t.gate();
    const first = t.storage.init();
    const second = t.storage.init();
    let secondDone = false;
    void second.then(() => {
      secondDone = true;
    });
    // One microtask turn is enough for the handler of a settled promise to run, so a flag that is
    // still false shows that the second call is waiting.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(t.storage.isInitialized).toBe(true);
    await t.storage.init();
    expect(t.opens()).toBe(1);
  });

  it("retries opening after a failed opening", async () => {
    let fail = true;
    const storage = new StorageManager({
      openPreferences: () =>
        fail ? Promise.reject(new Error("denied")) : Promise.resolve(new MemoryPreferencesStore()),
      openSecure: () => Promise.resolve(new MemorySecureStore()),
    });
    await expect(storage.init()).rejects.toThrow("denied");
    expect(storage.isInitialized).toBe(false);
    // The backend looks at this variable on every call, so the same manager can succeed on its
    // second attempt.
    fail = false;
    await storage.init();
    expect(storage.isInitialized).toBe(true);
  });

  it("reads and writes the secure store, absent after removal", async () => {
    const { storage, secure } = make();
    expect(await storage.getSecure(StorageKeys.uniqueDeviceId)).toBeUndefined();
    await storage.setSecure(StorageKeys.uniqueDeviceId, "dev");
    // An empty string is a stored value and must come back as "", while undefined stands for an
    // absent key.
    await storage.setSecureWithKey("dev_access", "");
    expect(await storage.getSecureWithKey("uniqueDeviceId")).toBe("dev");
    expect(await storage.getSecureWithKey("dev_access")).toBe("");
    await storage.removeSecureWithKey("dev_access");
    // Removing a key that was never written must resolve, not reject.
    await storage.removeSecureWithKey("never");
    expect(await storage.getSecureWithKey("dev_access")).toBeUndefined();
    expect([...secure.entries.keys()]).toEqual(["uniqueDeviceId"]);
  });

  it("keeps the typed preferences of their fixed keys", async () => {
    const { storage, prefs } = make();
    await storage.init();
    expect(storage.getInt()).toBeUndefined();
    // Takes no key: the value lands under "screenShareReported", as the read with that key shows.
    await storage.setBool(true);
    expect(storage.getBool(StorageKeys.screenShareReported)).toBe(true);
    // Put straight into the store, because the manager's integer setter without a fixed key is the
    // only one it has.
    prefs.entries.set("screenOrientation", 90);
    expect(storage.getInt()).toBe(90);
    await storage.setIntWithKey("tab_orientation", 180);
    await storage.setBoolWithKey("tab_muteAll", false);
    expect(storage.getIntWithKey("tab_orientation")).toBe(180);
    expect(storage.getBoolWithKey("tab_muteAll")).toBe(false);
    expect(await storage.removeWithKey("tab_muteAll")).toBe(true);
    // A stored false and a removed key stay distinguishable: the same read gave false before the
    // removal and gives undefined now.
    expect(storage.getBoolWithKey("tab_muteAll")).toBeUndefined();
    // A value of another type is the store's error.
    expect(() => storage.getIntWithKey("screenShareReported")).toThrow();
  });
});
