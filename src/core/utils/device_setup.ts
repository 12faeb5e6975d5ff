// Makes and stores the device id and its tab list once per installation.
import { withPageLock } from "../../platform/page_lock.ts";
import { StorageKeys } from "../storage/storage_keys.ts";
import type { StorageManager } from "../storage/storage_manager.ts";
import type { DeviceIdService } from "./device_id_service.ts";

const pending = new WeakMap<StorageManager, Promise<string>>();

/**
 * Stores a new device id and the tab list [device id], and gives the id. A second call while the first
 * runs joins it, and a call after another maker stored an id takes that id, so both makers of a first
 * start end with the one stored id. Pages of the same origin take turns through a shared lock.
 */
export function setUpNewDeviceAndTabs(storage: StorageManager, ids: DeviceIdService): Promise<string> {
  let run = pending.get(storage);
  if (!run) {
    run = withPageLock("tavro.deviceSetup", async () => {
      const stored = await storage.getSecure(StorageKeys.uniqueDeviceId);
      if (stored) return stored;
      const deviceId = await ids.generateDeviceId();
      await storage.setSecure(StorageKeys.uniqueDeviceId, deviceId);
      await storage.setSecure(StorageKeys.tabUniqueIds, JSON.stringify([deviceId]));
      return deviceId;
    }).finally(() => pending.delete(storage));
    pending.set(storage, run);
  }
  return run;
}

/** The stored tab list text as a list of ids; anything but a JSON array of texts is an empty list. */
export function decodeTabIds(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === "string")) return value as string[];
  } catch {
    // unreadable: no tabs
  }
  return [];
}
