/*
 * Defines the sections of a device's capability report and the rules that derive them from
 * readings. Factories named like their type settle optional fields to null, so a finished value
 * has no undefined gaps from omission. The lower-case builders hold the decisions; those for
 * probes, screen and cache finish in such a factory, while those for platform and model give
 * single values that fit the identity section. Sections are made first and then joined by
 * DisplayReport, which requires only the identity. No state changes between calls, so the sections
 * can be built in any order.
 */
import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";
import { ownValue } from "../../../../core/utils/json_reader.ts";
import type { AutoStartState } from "../../../auto_start/domain/entities/auto_start_state.ts";
import {
  DisplayReportCacheOperational,
  DisplayReportPlatform,
  DisplayReportProbeResult,
} from "../enums/display_report_enums.ts";

// The device capability report: plain deep-frozen values, and the pure builders that turn raw device
// readings into sections. Range checks happen when the report is written (`displayReportToJson`).

export type DisplayReportIdentity = DeepReadonly<{
  platform: DisplayReportPlatform;
  osVersion: string | null;
  model: string | null;
  manufacturer: string | null;
  appVersion: string | null;
  buildNumber: string | null;
}>;

/**
 * Shares its name with the type above, which works because TypeScript keeps types and values
 * apart: one import serves both as annotation and as constructor. Only the platform is required,
 * and it has an unknown value of its own instead of null.
 */
export function DisplayReportIdentity(fields: {
  platform: DisplayReportPlatform;
  osVersion?: string | null;
  model?: string | null;
  manufacturer?: string | null;
  appVersion?: string | null;
  buildNumber?: string | null;
}): DisplayReportIdentity {
  return deepFreeze({
    platform: fields.platform,
    osVersion: fields.osVersion ?? null,
    model: fields.model ?? null,
    manufacturer: fields.manufacturer ?? null,
    appVersion: fields.appVersion ?? null,
    buildNumber: fields.buildNumber ?? null,
  });
}

/** Panel size in physical pixels, drawing surface in logical pixels. */
export type DisplayReportScreen = DeepReadonly<{
  panelWidth: number | null;
  panelHeight: number | null;
  surfaceWidth: number | null;
  surfaceHeight: number | null;
  /**
   * When made by displayReportScreen, this is null exactly when both surface sizes are null.
   */
  devicePixelRatio: number | null;
  refreshHz: number | null;
}>;

export function DisplayReportScreen(fields: Partial<DisplayReportScreen> = {}): DisplayReportScreen {
  return deepFreeze({
    panelWidth: fields.panelWidth ?? null,
    panelHeight: fields.panelHeight ?? null,
    surfaceWidth: fields.surfaceWidth ?? null,
    surfaceHeight: fields.surfaceHeight ?? null,
    devicePixelRatio: fields.devicePixelRatio ?? null,
    refreshHz: fields.refreshHz ?? null,
  });
}

/** One video decoder probe; codec is a MIME type. */
export type DisplayReportProbe = DeepReadonly<{ codec: string; result: DisplayReportProbeResult }>;

export function DisplayReportProbe(codec: string, result: DisplayReportProbeResult): DisplayReportProbe {
  return deepFreeze({ codec, result });
}

/**
 * Neither count can be null, so storage with only one known count has to be left out of the report
 * as a whole.
 */
export type DisplayReportStorage = DeepReadonly<{ totalBytes: number; freeBytes: number }>;

export function DisplayReportStorage(fields: { totalBytes: number; freeBytes: number }): DisplayReportStorage {
  return deepFreeze({ totalBytes: fields.totalBytes, freeBytes: fields.freeBytes });
}

export type DisplayReportCache = DeepReadonly<{
  supported: boolean;
  operational: DisplayReportCacheOperational;
  usedBytes: number | null;
  /**
   * Total room, not what remains: displayReportCache computes it as used plus available bytes.
   */
  capBytes: number | null;
}>;

export function DisplayReportCache(fields: {
  supported: boolean;
  operational: DisplayReportCacheOperational;
  usedBytes?: number | null;
  capBytes?: number | null;
}): DisplayReportCache {
  return deepFreeze({
    supported: fields.supported,
    operational: fields.operational,
    usedBytes: fields.usedBytes ?? null,
    capBytes: fields.capBytes ?? null,
  });
}

/** The cache of a device that has none. */
DisplayReportCache.unsupported = DisplayReportCache({
  supported: false,
  operational: DisplayReportCacheOperational.unsupported,
});

/**
 * Memory size may be unknown, but a core count is required for the section to exist.
 */
export type DisplayReportSystem = DeepReadonly<{ ramMb: number | null; cpuCores: number }>;

export function DisplayReportSystem(fields: { ramMb?: number | null; cpuCores: number }): DisplayReportSystem {
  return deepFreeze({ ramMb: fields.ramMb ?? null, cpuCores: fields.cpuCores });
}

export type DisplayReportAutoStart = DeepReadonly<{ state: AutoStartState; sdkInt: number | null }>;

export function DisplayReportAutoStart(fields: {
  state: AutoStartState;
  sdkInt?: number | null;
}): DisplayReportAutoStart {
  return deepFreeze({ state: fields.state, sdkInt: fields.sdkInt ?? null });
}

/**
 * A null section means that there is no reading for it, which differs from a section that reports
 * a negative answer, such as an unsupported cache or a probe with the result no.
 */
export type DisplayReport = DeepReadonly<{
  identity: DisplayReportIdentity;
  screen: DisplayReportScreen | null;
  probes: DisplayReportProbe[] | null;
  storage: DisplayReportStorage | null;
  cache: DisplayReportCache | null;
  system: DisplayReportSystem | null;
  /** Whether the device can join shared screens. */
  screenShare: boolean | null;
  autoStart: DisplayReportAutoStart | null;
}>;

export function DisplayReport(fields: {
  identity: DisplayReportIdentity;
  screen?: DisplayReportScreen | null;
  probes?: readonly DisplayReportProbe[] | null;
  storage?: DisplayReportStorage | null;
  cache?: DisplayReportCache | null;
  system?: DisplayReportSystem | null;
  screenShare?: boolean | null;
  autoStart?: DisplayReportAutoStart | null;
}): DisplayReport {
  // The probe list is copied, so later changes to the caller's array do not reach the report. An
  // empty list stays empty and is not turned into null; the other sections are passed on as they
  // are.
  return deepFreeze({
    identity: fields.identity,
    screen: fields.screen ?? null,
    probes: fields.probes == null ? null : [...fields.probes],
    storage: fields.storage ?? null,
    cache: fields.cache ?? null,
    system: fields.system ?? null,
    screenShare: fields.screenShare ?? null,
    autoStart: fields.autoStart ?? null,
  });
}

/** The decoders the report probes, in report order. */
export const REPORTED_VIDEO_DECODERS = Object.freeze(["video/avc", "video/hevc", "video/x-vnd.on2.vp9", "video/av01"]);

/** One probe per reported decoder: true is supported, false is no, anything else unknown. */
export function videoProbesFromDecoders(decoders: { readonly [mime: string]: unknown } | null): DisplayReportProbe[] {
  // Mapping over the fixed list, not over the device's answers, gives the result a constant length
  // and order. Extra codecs in the input are dropped.
  return REPORTED_VIDEO_DECODERS.map((codec) => {
    const answer = decoders === null ? undefined : ownValue(decoders, codec);
    // Strict comparison with the two booleans: a truthy value such as 1 or "true" counts as
    // unknown, not as supported.
    const result =
      answer === true
        ? DisplayReportProbeResult.supported
        : answer === false
          ? DisplayReportProbeResult.no
          : DisplayReportProbeResult.unknown;
    return DisplayReportProbe(codec, result);
  });
}

/**
 * The finite check rejects NaN and infinities, the comparison rejects zero and negatives. For the
 * ratio this also rules out a division by zero.
 */
function positive(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

/** The nearest integer when within 0.000001 of it, else rounded up. */
function logicalPixels(x: number): number {
  // Dividing by a fractional ratio can leave a tiny error. Rounding up alone would turn
  // 1280.0000005 into 1281; here it is within the tolerance and gives 1280. A real fraction still
  // rounds up: 1921 / 1.5 is about 1280.67 and gives 1281.
  const nearest = Math.round(x);
  return Math.abs(x - nearest) <= 0.000001 ? nearest : Math.ceil(x);
}

/** Panel size and refresh rate pass through; the surface follows from the view's physical size and ratio. */
export function displayReportScreen(readings: {
  panelWidth: number | null;
  panelHeight: number | null;
  refreshHz: number | null;
  devicePixelRatio: number;
  physicalWidth: number;
  physicalHeight: number;
}): DisplayReportScreen {
  const { devicePixelRatio: ratio, physicalWidth, physicalHeight } = readings;
  // One flag for both axes and the ratio, so a screen section never carries a width without a
  // height or a ratio without a surface.
  const surface = positive(physicalWidth) && positive(physicalHeight) && positive(ratio);
  return DisplayReportScreen({
    panelWidth: readings.panelWidth,
    panelHeight: readings.panelHeight,
    refreshHz: readings.refreshHz,
    surfaceWidth: surface ? logicalPixels(physicalWidth / ratio) : null,
    surfaceHeight: surface ? logicalPixels(physicalHeight / ratio) : null,
    devicePixelRatio: surface ? ratio : null,
  });
}

/**
 * Either one is enough to count as a television. The names are compared whole and
 * case-sensitively.
 */
const TV_FEATURES = ["android.software.leanback", "android.hardware.type.television"];

/** No feature list: unknown; a television feature: androidTv; else android. */
export function displayReportPlatform(systemFeatures: readonly string[] | null): DisplayReportPlatform {
  if (systemFeatures === null) return DisplayReportPlatform.unknown;
  // An empty list matches nothing and so ends as android; only null, handled above, is unknown.
  return systemFeatures.some((f) => TV_FEATURES.includes(f))
    ? DisplayReportPlatform.androidTv
    : DisplayReportPlatform.android;
}

/** The model text of an iOS device. */
export function iosReportModel(readings: {
  machine: string | null;
  model: string | null;
  isIosAppOnMac: boolean;
}): string | null {
  // Comes first because the app then runs on a Mac, where the machine and model readings can still
  // name an iPad.
  if (readings.isIosAppOnMac) return "Mac (Designed for iPad)";
  // Null and blank text both become "", so the single test below covers them and falls through to
  // the machine identifier.
  const model = readings.model?.trim() ?? "";
  if (model !== "") return model;
  const machine = readings.machine?.trim() ?? "";
  return machine === "" ? null : machine;
}

/** The cache section: off when not enabled, else failing or ok; the cap is used plus available bytes. */
export function displayReportCache(
  supported: boolean,
  readings: { enabled?: boolean; failing?: boolean; usedBytes?: number | null; availableBytes?: number | null } = {},
): DisplayReportCache {
  // Decided before the readings are looked at, so an enabled flag or byte counts cannot leak into
  // the section. The shared constant is returned, not a new object.
  if (!supported) return DisplayReportCache.unsupported;
  const usedBytes = readings.usedBytes ?? null;
  const availableBytes = readings.availableBytes ?? null;
  // Off takes precedence over failing: enabled false with failing true gives off, and an absent
  // enabled flag counts as false. The used bytes are kept even then. The cap needs both counts, so
  // 10 used and 90 available give 100, but 90 available alone gives null; a count of 0 is a valid
  // reading.
  return DisplayReportCache({
    supported: true,
    operational: !(readings.enabled ?? false)
      ? DisplayReportCacheOperational.off
      : (readings.failing ?? false)
        ? DisplayReportCacheOperational.failing
        : DisplayReportCacheOperational.ok,
    usedBytes,
    capBytes: usedBytes !== null && availableBytes !== null ? usedBytes + availableBytes : null,
  });
}
