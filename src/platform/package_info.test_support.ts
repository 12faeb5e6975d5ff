// Package information for tests.
import type { PackageInfo, PackageInfoSource } from "./package_info.ts";

/** For tests: answers `info`, or fails with it when it is an error. */
export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo | Error = { appName: "Test Player", version: "2.3.4", buildNumber: "56" }) {}
  async read(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
