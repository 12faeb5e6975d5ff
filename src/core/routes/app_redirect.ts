// The redirect rule: a location that names a tab this device does not know goes back to "/".
import { StorageKeys } from "../storage/storage_keys.ts";
import { decodeTabIds } from "../utils/device_setup.ts";
import { parseUriParts } from "../utils/uri_parts.ts";

export interface SecureReader {
  getSecure(key: StorageKeys): Promise<string | undefined>;
}

/** The location to go to instead of `location`, or undefined to open it unchanged. */
export async function appRedirect(
  location: string,
  appBaseUrl: string,
  storage: SecureReader,
): Promise<string | undefined> {
  if (location.includes("#")) {
    const parts = location.split("#");
    const afterHash = parts[1];
    if (parts.length >= 2 && afterHash !== undefined && afterHash.startsWith("/") && afterHash.length >= 2) {
      return afterHash;
    }
  }
  if (location === appBaseUrl || location === `${appBaseUrl}/`) return undefined;
  const uri = parseUriParts(location);
  if (!uri) return "/";
  const tabId = uri.pathSegments[0];
  if (tabId === "preview") return undefined;
  if (tabId === undefined) return undefined;
  try {
    const deviceId = await storage.getSecure(StorageKeys.uniqueDeviceId);
    if (!deviceId) return "/";
    const tabs = decodeTabIds(await storage.getSecure(StorageKeys.tabUniqueIds));
    return tabs.includes(tabId) ? undefined : "/";
  } catch {
    // An unreadable store knows no tab.
    return "/";
  }
}
