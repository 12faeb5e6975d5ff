// The app's package information: its display name, version and build number.
import { PLAYER_PACKAGE_VERSION } from "./device_queries.ts";

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  /** Rejects when the host cannot tell. */
  read(): Promise<PackageInfo>;
}

export const PLAYER_APP_NAME = "Tavro Player";
export const PLAYER_BUILD_NUMBER = "1";

export const browserPackageInfo: PackageInfoSource = {
  read: async () => ({ appName: PLAYER_APP_NAME, version: PLAYER_PACKAGE_VERSION, buildNumber: PLAYER_BUILD_NUMBER }),
};
