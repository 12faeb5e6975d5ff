// Device queries of the host: build information, the app's version, the screen's physical size.

/** What the player reads of the device's build information. */
export interface BuildInfo {
  /** The OS release, for example "14". */
  readonly release: string;
  readonly brand: string;
  readonly model: string;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceQueries {
  /** Rejects when the host cannot tell. */
  readBuildInfo(): Promise<BuildInfo>;
  /** The app's package version text, as the host reports it (may be empty); rejects when unreadable. */
  readPackageVersion(): Promise<string>;
  /** The screen's size in physical pixels; none when there is no screen. */
  screenPhysicalSize(): ScreenSize | undefined;
}

/** The version of this build of the player. */
export const PLAYER_PACKAGE_VERSION = "1.0.0";

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string; model?: string; platform?: string }>;
}

/** Browser implementation: user-agent client hints, `screen` and `devicePixelRatio`. */
export function browserDeviceQueries(): DeviceQueries {
  return {
    async readBuildInfo() {
      // eslint-disable-next-line baseline/web-api -- read only where the browser has it, else no build information
      const data = (globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
      if (!data) throw new Error("No device build information on this host");
      const values = await data.getHighEntropyValues(["platformVersion", "model"]);
      return {
        release: (values.platformVersion ?? "").split(".")[0] ?? "",
        brand: "",
        model: values.model ?? "",
      };
    },
    async readPackageVersion() {
      return PLAYER_PACKAGE_VERSION;
    },
    screenPhysicalSize() {
      const screen = globalThis.screen as Screen | undefined;
      if (!screen) return undefined;
      const ratio = globalThis.devicePixelRatio || 1;
      return { width: screen.width * ratio, height: screen.height * ratio };
    },
  };
}

/**
 * Whether a client on this host may set "User-Agent" itself. A page may not (browsers refuse it and
 * log an error); Node may.
 */
export function httpUserAgentSettable(): boolean {
  return typeof (globalThis as { document?: unknown }).document === "undefined";
}
