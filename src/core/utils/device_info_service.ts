// The short device description sent in the request headers, the socket query and the token refresh.
import { browserDeviceQueries, type DeviceQueries } from "../../platform/device_queries.ts";

/** "app-version", "os-version", "device-brand", "os", "device-model", "accept-language", in this order. */
export type DeviceDescription = Readonly<Record<string, string>>;

/** The app's version, trimmed; "UNKNOWN" when empty or unreadable. Never fails. */
export async function readAppVersion(queries: DeviceQueries = browserDeviceQueries()): Promise<string> {
  try {
    const version = (await queries.readPackageVersion()).trim();
    return version === "" ? "UNKNOWN" : version;
  } catch {
    return "UNKNOWN";
  }
}

export class DeviceInfoService {
  constructor(private readonly _queries: DeviceQueries = browserDeviceQueries()) {}

  /** Never fails: an unreadable build gives fixed fallbacks with the real app version. */
  async getDeviceInfo(): Promise<DeviceDescription> {
    const version = await readAppVersion(this._queries);
    try {
      const build = await this._queries.readBuildInfo();
      return Object.freeze({
        "app-version": version,
        "os-version": build.release,
        "device-brand": build.brand,
        os: "Android",
        "device-model": build.model,
        "accept-language": "en",
      });
    } catch {
      return Object.freeze({
        "app-version": version,
        "os-version": "Unknown",
        "device-brand": "Unknown",
        os: "Unknown",
        "device-model": "UNKNOWN",
        "accept-language": "en",
      });
    }
  }
}
