// The app's package information of the host.

import { browserPackageInfo, type PackageInfoSource } from "../../platform/package_info.ts";
import { provider } from "../state/container.ts";

export const packageInfoProvider = provider<PackageInfoSource>(() => browserPackageInfo, {
  name: "packageInfoProvider",
});
