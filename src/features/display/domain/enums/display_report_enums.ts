// Enumerations of the display capability report. Members are frozen objects compared by identity;
// the report writes the probe result, the cache state and the moment by member name.

interface NamedMember<N extends string> {
  readonly name: N;
  /** "EnumName.member", for diagnostics only. */
  toString(): string;
}

function named<const N extends string, X extends object>(enumName: string, name: N, extra: X): NamedMember<N> & X {
  const text = `${enumName}.${name}`;
  return Object.freeze({ name, ...extra, toString: () => text });
}

function namedEnum<const N extends string>(enumName: string, names: readonly N[]) {
  const values = Object.freeze(names.map((name) => named(enumName, name, {})));
  const members = {} as { [K in N]: NamedMember<K> };
  for (const m of values) (members as Record<string, NamedMember<N>>)[m.name] = m;
  return Object.freeze({ ...members, values: values as readonly NamedMember<N>[] });
}

/** The device family; `value` is the wire text. */
export interface DisplayReportPlatform extends NamedMember<"android" | "androidTv" | "unknown"> {
  readonly value: "ANDROID" | "ANDROID_TV" | "UNKNOWN";
}

const android: DisplayReportPlatform = named("DisplayReportPlatform", "android", { value: "ANDROID" });
const androidTv: DisplayReportPlatform = named("DisplayReportPlatform", "androidTv", { value: "ANDROID_TV" });
const unknownPlatform: DisplayReportPlatform = named("DisplayReportPlatform", "unknown", { value: "UNKNOWN" });

export const DisplayReportPlatform = Object.freeze({
  android,
  androidTv,
  unknown: unknownPlatform,
  values: Object.freeze([android, androidTv, unknownPlatform]) as readonly DisplayReportPlatform[],
});

/** Whether the device decodes a video format. */
export type DisplayReportProbeResult = NamedMember<"supported" | "no" | "unknown">;
export const DisplayReportProbeResult = namedEnum("DisplayReportProbeResult", ["supported", "no", "unknown"]);

/** Whether the content cache works. */
export type DisplayReportCacheOperational = NamedMember<"unsupported" | "ok" | "failing" | "off">;
export const DisplayReportCacheOperational = namedEnum("DisplayReportCacheOperational", [
  "unsupported",
  "ok",
  "failing",
  "off",
]);

/** What triggered a report; not part of the payload. */
export type DisplayReportMoment = NamedMember<
  "compositionChanged" | "checkVerify" | "autoStartChanged" | "capabilityChanged"
>;
export const DisplayReportMoment = namedEnum("DisplayReportMoment", [
  "compositionChanged",
  "checkVerify",
  "autoStartChanged",
  "capabilityChanged",
]);
