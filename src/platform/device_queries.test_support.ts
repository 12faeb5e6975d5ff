// Device queries for tests.
import type { BuildInfo, DeviceQueries, ScreenSize } from "./device_queries.ts";

/** In-memory stand-in for tests; an `Error` value makes that query fail. */
export class FakeDeviceQueries implements DeviceQueries {
  /**
   * Passing undefined picks the default, so a test without a screen has to assign `screenSize`
   * afterwards. The fields are read on each call, so such a change takes effect at once.
   */
  constructor(
    public buildInfo: BuildInfo | Error = { release: "14", brand: "TestBrand", model: "TestModel" },
    public packageVersion: string | Error = "1.0.0",
    public screenSize: ScreenSize | undefined | Error = { width: 1920, height: 1080 },
  ) {}

  async readBuildInfo(): Promise<BuildInfo> {
    if (this.buildInfo instanceof Error) throw this.buildInfo;
    return this.buildInfo;
  }

  async readPackageVersion(): Promise<string> {
    if (this.packageVersion instanceof Error) throw this.packageVersion;
    return this.packageVersion;
  }

  screenPhysicalSize(): ScreenSize | undefined {
    // Thrown straight at the caller, while the two async queries turn their error into a rejected
    // promise.
    if (this.screenSize instanceof Error) throw this.screenSize;
    return this.screenSize;
  }
}
