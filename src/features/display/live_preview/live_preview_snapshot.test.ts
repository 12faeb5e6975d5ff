/*
 * Checks the snapshot object by feeding zone reports and weather observations into a real registry
 * and store and reading what buildSnapshot returns. The two share a clock that the tests move by
 * hand, so loop positions and fetch times are exact. setup() records a composition before any zone
 * reports, because recording a new one clears the zones.
 */
import { describe, expect, it } from "vitest";
import { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import { WeatherEntity } from "../domain/entities/weather_entity.ts";
import { LivePreviewRegistry } from "./live_preview_registry.ts";
import { WeatherSnapshotStore } from "./weather_snapshot_store.ts";

const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);

function setup() {
  let now = T0;
  const clock = new CorrectedClock(() => now);
  const weather = new WeatherSnapshotStore(clock);
  const registry = new LivePreviewRegistry(clock, weather);
  registry.recordCompositionFetch(7, "u");
  return { registry, weather, move: (ms: number) => (now += ms) };
}

const loop = (durations: (number | null)[], index: number, isInfinite = false) => ({ durations, index, isInfinite });
type Zone = { zoneId: number; startedAt: string | null; loopPositionMs: number | null; loopLengthMs: number | null };
const zones = (r: LivePreviewRegistry) =>
  (r.buildSnapshot().zones as Zone[]).map((z) => [z.zoneId, z.loopPositionMs, z.loopLengthMs]);

describe("snapshot", () => {
  it("gives loop positions only to playing zones with a finite loop, clamped to the loop", () => {
    const { registry, move } = setup();
    const base = { assetId: 1, orderIndex: 0, weatherRef: null };
    const started = new Date(T0);
    registry.reportPlaying({ ...base, zoneId: 5, startedAt: started, loopRef: loop([5, 5], 1) });
    registry.reportPlaying({ ...base, zoneId: 1, startedAt: started, loopRef: loop([null], 0, true) });
    registry.reportLoading({ ...base, zoneId: 3, loopRef: loop([5], 0) });
    registry.reportEmpty({ zoneId: 2 });
    registry.reportPlaying({ ...base, zoneId: 4, startedAt: started, loopRef: loop([], 0) });
    // Index 3 lies outside a list of one entry, so the zone gets nulls instead of a position past
    // its loop.
    registry.reportPlaying({ ...base, zoneId: 6, startedAt: started, loopRef: loop([5], 3) });
    move(2000);
    // The zones were reported as 5, 1, 3, 2, 4, 6 and come out sorted by id. Zone 5 is at its
    // second entry: 5000 ms before it plus 2000 ms played gives 7000 of 10,000.
    expect(zones(registry)).toEqual([
      [1, null, null],
      [2, null, null],
      [3, null, null],
      [4, null, null],
      [5, 7000, 10_000],
      [6, null, null],
    ]);
    // An hour later the position stays at the loop's length; it does not wrap round to the start.
    move(3_600_000);
    expect(zones(registry)[4]).toEqual([5, 10_000, 10_000]);
  });

  it("keeps the start of a failed entry of the same asset only", () => {
    const { registry } = setup();
    const started = new Date(T0 - 500);
    registry.reportPlaying({
      zoneId: 1,
      assetId: 3,
      orderIndex: 0,
      startedAt: started,
      loopRef: loop([5], 0),
      weatherRef: null,
    });
    // The asset is the same, so the start survives, yet the loop position is null because only the
    // state "playing" gets one.
    registry.reportFailed({ zoneId: 1, assetId: 3, orderIndex: 0 });
    registry.reportPlaying({
      zoneId: 2,
      assetId: 3,
      orderIndex: 0,
      startedAt: started,
      loopRef: null,
      weatherRef: null,
    });
    // Asset 4 differs from the recorded 3, so the previous start is dropped.
    registry.reportFailed({ zoneId: 2, assetId: 4, orderIndex: 1 });
    const [one, two] = registry.buildSnapshot().zones as Array<Zone & { state: string }>;
    expect([one?.state, one?.startedAt, one?.loopPositionMs]).toEqual([
      "failed",
      new Date(T0 - 500).toISOString(),
      null,
    ]);
    expect([two?.state, two?.startedAt]).toEqual(["failed", null]);
  });

  it("writes weather zones from the store: restored without fetchedAt, live with it, not finite as null", () => {
    const { registry, weather, move } = setup();
    const observation = WeatherEntity({ temp: Number.NaN, humidity: 60, cityName: "Oslo", iconCode: "01d" });
    weather.rememberRestored(12, 1, observation);
    const ref = { zoneId: 1, assetId: 1, orderIndex: 0, startedAt: new Date(T0), loopRef: null };
    registry.reportPlaying({ ...ref, weatherRef: { cityId: 12, units: 1 } });
    // Without a city the store is not asked, but the zone still gets a weather object, with nulls
    // for the observation.
    registry.reportPlaying({ ...ref, zoneId: 2, weatherRef: { cityId: null, units: 0 } });
    const widget = (n: number) =>
      (registry.buildSnapshot().zones as Array<{ widgetData: Record<string, unknown> }>)[n]?.widgetData;
    expect(widget(0)).toEqual({
      kind: "weather",
      fetchedAt: null,
      units: 1,
      temp: null,
      feelsLike: null,
      tempMin: null,
      tempMax: null,
      humidity: 60,
      windSpeed: null,
      conditionCode: null,
      conditionText: null,
      iconCode: "01d",
      cityName: "Oslo",
    });
    expect(Object.keys(widget(0) ?? {})[0]).toBe("kind");
    expect(widget(1)).toMatchObject({ kind: "weather", units: 0, cityName: null, fetchedAt: null });
    move(1000);
    weather.remember(12, 1, WeatherEntity({ temp: 3 }));
    // A restored observation does not displace the live one already held. The live one also
    // replaced the earlier restored one whole, so Oslo is gone and cityName is null.
    weather.rememberRestored(12, 1, observation);
    expect(widget(0)).toMatchObject({ fetchedAt: new Date(T0 + 1000).toISOString(), temp: 3, cityName: null });
  });

  it("keeps its key order and names the shared screen only while one is on show", () => {
    const { registry } = setup();
    registry.reportEmpty({ zoneId: 1 });
    // The keys are compared as lists because toEqual on objects ignores their order.
    expect(Object.keys(registry.buildSnapshot())).toEqual(["compositionId", "compositionFetchedAt", "at", "zones"]);
    expect(Object.keys((registry.buildSnapshot().zones as object[])[0] ?? {})).toEqual([
      "zoneId",
      "assetId",
      "orderIndex",
      "startedAt",
      "state",
      "loopPositionMs",
      "loopLengthMs",
      "widgetData",
    ]);
    registry.sessionId = 8;
    // Clearing leaves the shared-screen session in place, so screenShare still appears beside the
    // emptied composition.
    registry.clear();
    expect(registry.buildSnapshot()).toEqual({
      compositionId: null,
      compositionFetchedAt: null,
      at: new Date(T0).toISOString(),
      zones: [],
      screenShare: { sessionId: 8 },
    });
  });
});
