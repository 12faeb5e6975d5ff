// The device body of the pairing-verification request.
import { browserDeviceQueries, type DeviceQueries } from "../../platform/device_queries.ts";
import { readAppVersion } from "./device_info_service.ts";

/** What this service needs of the device manager. */
export interface CurrentTabSource {
  /**
   * The answer may come directly or as a promise, since the caller awaits it either way.
   */
  getCurrentTabId(): Promise<string | null | undefined> | string | null | undefined;
}

/**
 * The same shape is used for a readable and an unreadable device. uniqueId carries the current tab
 * id, or "" when there is none.
 */
export interface CheckVerifyDeviceBody {
  readonly resolution: { readonly width: number; readonly height: number };
  readonly os: string;
  readonly osVersion: string;
  readonly model: string;
  readonly uniqueId: string;
  readonly brand: string;
  readonly appVersion: string;
}

/**
 * Frozen because this one object is shared by the bodies that fall back to it.
 */
const DEFAULT_RESOLUTION = Object.freeze({ width: 1920, height: 1080 });

export class DeviceInfoBuilderService {
  constructor(
    private readonly _deviceManager: CurrentTabSource,
    private readonly _queries: DeviceQueries = browserDeviceQueries(),
  ) {}

  /** Never fails: any failure after the version read gives the fallback body. */
  async buildDeviceInfoForCheckVerify(): Promise<CheckVerifyDeviceBody> {
    // Read before the try so that the fallback body can carry it too; readAppVersion catches its
    // own errors.
    const appVersion = await readAppVersion(this._queries);
    try {
      const uniqueId = (await this._deviceManager.getCurrentTabId()) ?? "";
      // Handles its own failures, so a missing screen does not cost the tab id and build details.
      const resolution = this._getDeviceResolution();
      const build = await this._queries.readBuildInfo();
      return Object.freeze({
        resolution,
        os: "ANDROID",
        osVersion: build.release,
        model: build.model,
        uniqueId,
        brand: build.brand,
        appVersion,
      });
    } catch {
      // Values already read, such as the tab id, are dropped here, so real and fallback details
      // are not mixed apart from the version.
      return Object.freeze({
        resolution: DEFAULT_RESOLUTION,
        os: "UNKNOWN",
        osVersion: "Unknown",
        model: "UNKNOWN",
        uniqueId: "",
        brand: "Unknown",
        appVersion,
      });
    }
  }

  private _getDeviceResolution(): { readonly width: number; readonly height: number } {
    try {
      const size = this._queries.screenPhysicalSize();
      if (!size) return DEFAULT_RESOLUTION;
      const width = Math.round(size.width);
      const height = Math.round(size.height);
      // NaN and infinite sides fail this test, and one bad side replaces both.
      if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height)) return DEFAULT_RESOLUTION;
      return Object.freeze({ width, height });
    } catch {
      return DEFAULT_RESOLUTION;
    }
  }
}
