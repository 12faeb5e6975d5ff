// Gathers one capability report, one reader after the other; a reader that fails leaves its part out.
import type { CacheStorageSnapshot } from "../../../core/services/cache_storage_snapshot.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import { PLAYER_PACKAGE_VERSION } from "../../../platform/device_queries.ts";
import { type DisplayReportHost, readVideoDecoders } from "../../../platform/display_report_probe.ts";
import { AutoStartState } from "../../auto_start/domain/entities/auto_start_state.ts";
import {
  DisplayReport,
  DisplayReportAutoStart,
  type DisplayReportCache,
  DisplayReportIdentity,
  type DisplayReportProbe,
  type DisplayReportScreen,
  DisplayReportStorage,
  DisplayReportSystem,
  displayReportCache,
  displayReportPlatform,
  displayReportScreen,
  REPORTED_VIDEO_DECODERS,
  videoProbesFromDecoders,
} from "../domain/entities/display_report.ts";
import type { DisplayReportPlatform } from "../domain/enums/display_report_enums.ts";

const log = createLogger("DISPLAY_REPORT");

/** The auto-start status as the auto-start feature reads it. */
export interface AutoStartStatusReading {
  readonly needsPermission: boolean;
  readonly canDrawOverlays: boolean;
  readonly lowRamDevice: boolean;
  readonly sdkInt: number | null;
}

/** What the shell tells of the device ("getDeviceInfo"): every entry optional. */
interface ShellDevice {
  readonly release: string | null;
  readonly model: string | null;
  readonly manufacturer: string | null;
  readonly systemFeatures: readonly string[] | null;
  readonly totalMemoryMb: number | null;
}

export interface DisplayReportCollectorDeps {
  readonly host: DisplayReportHost;
  readonly downloadManager: {
    readStorage(): Promise<CacheStorageSnapshot | undefined>;
    readUsedBytes(): Promise<number | undefined>;
  };
  /**
   * A function and not a value, so each report takes the caching state of the moment it is
   * collected.
   */
  readonly contentCaching: () => { readonly enabled: boolean; readonly localCacheError: string | null };
  /** Whether the device can show shared screens now; none when unknown. */
  readonly readScreenShare: () => Promise<boolean | null>;
  readonly readAutoStartStatus: () => Promise<AutoStartStatusReading | null>;
  /**
   * Left out, the package version is reported; an explicit null is kept and reports no version.
   */
  readonly appVersion?: string | null;
  readonly buildNumber?: string | null;
}

/**
 * Arrays and null are also of type "object", so both are ruled out before fields are read by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A blank string counts as missing. A string with content is returned untrimmed.
 */
const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : null);
/**
 * Fractions, NaN and numeric strings such as "4" become null. The range is not checked, so 0 and
 * negative integers pass.
 */
const int = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : null);

/**
 * Keeps no state between calls: `collect` asks the host and the injected readers anew for each
 * report. Most parts go through `#read`, which turns an exception into null, and the null then
 * travels into `DisplayReport` as a missing part or is replaced by a default.
 */
export class DisplayReportCollector {
  constructor(private readonly deps: DisplayReportCollectorDeps) {}

  /** Never fails. */
  async collect(): Promise<DisplayReport> {
    // Read first and once, because both `#identity` and `#system` take their values from it.
    const device = await this.#read("device info", () => this.#device());
    const { storage, cache } = await this.#storageAndCache();
    const identity = await this.#identity(device);
    const screen = await this.#screen();
    const probes = await this.#videoProbes();
    const system = this.#system(device);
    // Null, whether from a failed reader or an unknown answer, is reported as not able to share.
    const screenShare = (await this.#read("screen share capability", () => this.deps.readScreenShare())) ?? false;
    const autoStart = await this.#autoStart();
    return DisplayReport({ identity, screen, probes, storage, cache, system, screenShare, autoStart });
  }

  /**
   * The `await` inside the try is needed: returning the bare promise would let its rejection pass
   * the catch. Taking a function lets a synchronous throw land there too. Callers get null for a
   * failure and for an absent value alike; only the failure is logged, by its type name.
   */
  async #read<T>(what: string, reader: () => Promise<T | null>): Promise<T | null> {
    try {
      return await reader();
    } catch (error) {
      log.warn(`${what} not read: ${errorTypeName(error)}`);
      return null;
    }
  }

  /** The shell's device information; none in a plain browser. */
  async #device(): Promise<ShellDevice | null> {
    const host = this.deps.host;
    if (!host.inShell()) return null;
    const answer = await host.invoke("getDeviceInfo");
    if (!isMap(answer)) return null;
    // Entries that are not strings are dropped, and anything but an array becomes an empty list. A
    // device from the shell thus has a list here, and `displayReportPlatform` gets null only when
    // there is no device.
    const features = answer.systemFeatures;
    return {
      release: text(answer.release),
      model: text(answer.model),
      manufacturer: text(answer.manufacturer),
      systemFeatures: Array.isArray(features) ? features.filter((f): f is string => typeof f === "string") : [],
      totalMemoryMb: int(answer.totalMemoryMb),
    };
  }

  /**
   * Both parts come from one try because the cache's available bytes are taken from the same
   * snapshot; a throw by either reader or by `contentCaching` drops both. An undefined answer is
   * no exception: without a snapshot storage is null but the cache part is still built, and
   * without a used size the cache is marked as failing.
   */
  async #storageAndCache(): Promise<{ storage: DisplayReportStorage | null; cache: DisplayReportCache | null }> {
    try {
      const manager = this.deps.downloadManager;
      const snapshot = (await manager.readStorage()) ?? null;
      const used = (await manager.readUsedBytes()) ?? null;
      const state = this.deps.contentCaching();
      return {
        storage: snapshot
          ? DisplayReportStorage({ totalBytes: snapshot.totalBytes, freeBytes: snapshot.freeBytes })
          : null,
        cache: displayReportCache(true, {
          enabled: state.enabled,
          failing: state.localCacheError !== null || used === null,
          usedBytes: used,
          availableBytes: snapshot ? snapshot.availableBytes : null,
        }),
      };
    } catch (error) {
      log.warn(`storage and cache not read: ${errorTypeName(error)}`);
      return { storage: null, cache: null };
    }
  }

  /**
   * The shell names the platform and the device; a plain browser gives the platform as unknown and only
   * what its client hints tell (OS version, model).
   */
  async #identity(device: ShellDevice | null): Promise<DisplayReportIdentity> {
    const appVersion = this.deps.appVersion === undefined ? PLAYER_PACKAGE_VERSION : this.deps.appVersion;
    const buildNumber = this.deps.buildNumber ?? null;
    if (device) {
      const platform: DisplayReportPlatform = displayReportPlatform(device.systemFeatures);
      return DisplayReportIdentity({
        platform,
        osVersion: device.release,
        model: device.model,
        manufacturer: device.manufacturer,
        appVersion,
        buildNumber,
      });
    }
    // Reached in a plain browser, and also inside the shell when the device information failed or
    // was not a map. The hints' brand then serves as the manufacturer.
    const hints = await this.#read("client hints", () => this.deps.host.readBuildInfo());
    return DisplayReportIdentity({
      platform: displayReportPlatform(null),
      osVersion: text(hints?.release),
      model: text(hints?.model),
      manufacturer: text(hints?.brand),
      appVersion,
      buildNumber,
    });
  }

  /**
   * The view is required and the display mode is optional. Without a view nothing is asked and the
   * section is left out; without a usable mode `m` is empty, so the panel and refresh fields
   * become null while the view's values stay.
   */
  async #screen(): Promise<DisplayReportScreen | null> {
    const host = this.deps.host;
    const view = host.view();
    if (!view) return null;
    const mode = host.inShell() ? await this.#read("display mode", () => host.invoke("getDisplayMode")) : null;
    const m = isMap(mode) ? mode : {};
    return displayReportScreen({
      panelWidth: int(m.panelWidth),
      panelHeight: int(m.panelHeight),
      // The browser cannot name the display's refresh rate.
      refreshHz: typeof m.refreshHz === "number" ? m.refreshHz : null,
      devicePixelRatio: view.devicePixelRatio,
      physicalWidth: view.physicalWidth,
      physicalHeight: view.physicalHeight,
    });
  }

  async #videoProbes(): Promise<DisplayReportProbe[] | null> {
    const answer = await this.#read("video decoders", () => readVideoDecoders(this.deps.host, REPORTED_VIDEO_DECODERS));
    // Null means the probe as a whole failed and the section is left out. An answer with gaps
    // still goes on, so single codecs can be reported as unknown.
    return answer === null ? null : videoProbesFromDecoders(answer);
  }

  /** Memory only from the shell: the browser's device memory is a coarse bucket, not megabytes. */
  #system(device: ShellDevice | null): DisplayReportSystem | null {
    const cores = this.deps.host.cpuCores();
    const ramMb = device?.totalMemoryMb ?? null;
    // One known value is enough for the section. With 3072 MB and no core count it is sent with
    // `cpuCores` 0; with neither value it is left out.
    if (cores === undefined && ramMb === null) return null;
    return DisplayReportSystem({ ramMb, cpuCores: cores ?? 0 });
  }

  /**
   * Unlike the other parts, this one has no null result: a failed or empty reading still gives a
   * section, with the state `unknown`.
   */
  async #autoStart(): Promise<DisplayReportAutoStart> {
    const status = await this.#read("auto-start status", () => this.deps.readAutoStartStatus());
    if (status === null) return DisplayReportAutoStart({ state: AutoStartState.unknown });
    // The order of the checks matters, as a granted overlay right outweighs low memory. With
    // permission needed on a low-memory device, `canDrawOverlays` true gives `ready` and false
    // gives `unsupported`; `needsPermission` remains for devices with enough memory.
    const state =
      !status.needsPermission || status.canDrawOverlays
        ? AutoStartState.ready
        : status.lowRamDevice
          ? AutoStartState.unsupported
          : AutoStartState.needsPermission;
    return DisplayReportAutoStart({ state, sdkInt: status.sdkInt });
  }
}
