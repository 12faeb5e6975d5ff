// The live-preview snapshot: what every zone plays at one instant, with its place in the playlist loop
// and, for weather zones, the observation on show.

import type { LivePreviewLoopRef, LivePreviewWeatherRef, LivePreviewZoneEntry } from "./live_preview_zone_entry.ts";
import type { WeatherSnapshotValue } from "./weather_snapshot_store.ts";

export interface SnapshotInputs {
  readonly compositionId: number | null;
  readonly compositionFetchedAt: Date | null;
  readonly at: Date;
  readonly zones: Iterable<LivePreviewZoneEntry>;
  readonly sessionId: number | null;
  /**
   * Looks up the observation held for a city and units; null when there is none. It is called only
   * for zones whose weather reference has a city.
   */
  readonly peekWeather: (cityId: number, units: number) => WeatherSnapshotValue | null;
}

/** The dwell of one entry in milliseconds: 10 s when absent, not finite or not above 0. */
export function dwellMs(seconds: number | null | undefined): number {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return 10_000;
  return Math.round(seconds * 1000);
}

/** [position, length] of a playing zone in its loop at `at`, or nulls. */
export function loopPosition(entry: LivePreviewZoneEntry, at: Date): [number | null, number | null] {
  const none: [null, null] = [null, null];
  const loop: LivePreviewLoopRef | null = entry.loopRef;
  // Only a playing zone with a known start has a position, and an infinite loop has no length to
  // measure against.
  if (entry.state !== "playing" || loop === null || entry.startedAt === null || loop.isInfinite) return none;
  const { durations, index } = loop;
  if (durations.length === 0 || !Number.isInteger(index) || index < 0 || index >= durations.length) return none;
  const dwells = durations.map(dwellMs);
  const total = dwells.reduce((sum, d) => sum + d, 0);
  // A duration such as 0.0004 s is above 0 but rounds to 0 ms, so a loop can add up to nothing.
  if (total <= 0) return none;
  const before = dwells.slice(0, index).reduce((sum, d) => sum + d, 0);
  // Time played counts on top of the entries before this one: with dwells of 5 s each, index 1 and
  // 2 s played give 7000.
  const position = before + (at.getTime() - entry.startedAt.getTime());
  if (!Number.isFinite(position)) return none;
  // Clamped at both ends: a start later than `at` cannot go below 0, and an entry that overruns
  // stays at the loop's length.
  return [Math.round(Math.min(Math.max(position, 0), total)), total];
}

/**
 * Missing numbers, NaN and infinities all become null, so the weather object keeps the same keys
 * whatever the observation holds.
 */
function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function weatherObject(ref: LivePreviewWeatherRef, inputs: SnapshotInputs): Record<string, unknown> {
  // Any value other than 1 becomes 0, and that result is used both for the lookup and in the
  // output.
  const units = ref.units === 1 ? 1 : 0;
  const value = ref.cityId === null ? null : inputs.peekWeather(ref.cityId, units);
  const w = value?.weather;
  return {
    kind: "weather",
    fetchedAt: value?.fetchedAt ? value.fetchedAt.toISOString() : null,
    units,
    temp: finiteOrNull(w?.temp),
    feelsLike: finiteOrNull(w?.feelsLike),
    tempMin: finiteOrNull(w?.tempMin),
    tempMax: finiteOrNull(w?.tempMax),
    humidity: finiteOrNull(w?.humidity),
    windSpeed: finiteOrNull(w?.windSpeed),
    conditionCode: finiteOrNull(w?.conditionCode),
    conditionText: w?.conditionText ?? null,
    iconCode: w?.iconCode ?? null,
    cityName: w?.cityName ?? null,
  };
}

export function buildLivePreviewSnapshot(inputs: SnapshotInputs): Record<string, unknown> {
  // The input may be an iterator that can be walked only once, such as a Map's values. Spreading
  // it makes an array to sort, leaving the caller's collection in its own order.
  const zones = [...inputs.zones].sort((a, b) => a.zoneId - b.zoneId);
  const snapshot: Record<string, unknown> = {
    compositionId: inputs.compositionId,
    compositionFetchedAt: inputs.compositionFetchedAt?.toISOString() ?? null,
    at: inputs.at.toISOString(),
    zones: zones.map((zone) => {
      // All zones are measured against the same `at`, so their positions belong to one instant.
      const [position, length] = loopPosition(zone, inputs.at);
      return {
        zoneId: zone.zoneId,
        assetId: zone.assetId,
        orderIndex: zone.orderIndex,
        startedAt: zone.startedAt?.toISOString() ?? null,
        state: zone.state,
        loopPositionMs: position,
        loopLengthMs: length,
        widgetData: zone.weatherRef ? weatherObject(zone.weatherRef, inputs) : null,
      };
    }),
  };
  // The key is left out entirely when no screen is shared, rather than sent as null.
  if (inputs.sessionId !== null) snapshot.screenShare = { sessionId: inputs.sessionId };
  return snapshot;
}
