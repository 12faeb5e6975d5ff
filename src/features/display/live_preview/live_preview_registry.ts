// What each zone plays now, for the live preview: the composition last fetched, the time of that fetch
// and one entry per zone, replaced whole by each report of that zone.
import { correctedClockProvider } from "../../../core/di/core_providers.ts";
import { provider } from "../../../core/state/container.ts";
import type { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import { compositionKey } from "../domain/entities/composition_entity.ts";
import { buildLivePreviewSnapshot } from "./live_preview_snapshot.ts";
import type { LivePreviewLoopRef, LivePreviewWeatherRef, LivePreviewZoneEntry } from "./live_preview_zone_entry.ts";
import { WeatherSnapshotStore, weatherSnapshotStoreProvider } from "./weather_snapshot_store.ts";

interface EntryReport {
  readonly zoneId: number;
  readonly assetId: number | null;
  readonly orderIndex: number;
  readonly loopRef: LivePreviewLoopRef | null;
  readonly weatherRef: LivePreviewWeatherRef | null;
}

export class LivePreviewRegistry {
  readonly #clock: CorrectedClock;
  readonly #weather: WeatherSnapshotStore;
  #compositionId: number | null = null;
  #updatedAt: string | null = null;
  /** The version key of the recorded composition; null before the first record and after a clear. */
  #recordedKey: string | null = null;
  #fetchedAt: Date | null = null;
  /** Zone id → what the zone plays; filled by the zones. */
  readonly #zones = new Map<number, LivePreviewZoneEntry>();

  /** The shared-screen session on show; null when none. */
  sessionId: number | null = null;

  constructor(clock: CorrectedClock, weather: WeatherSnapshotStore = new WeatherSnapshotStore(clock)) {
    this.#clock = clock;
    this.#weather = weather;
  }

  get compositionId(): number | null {
    return this.#compositionId;
  }

  get updatedAt(): string | null {
    return this.#updatedAt;
  }

  get fetchedAt(): Date | null {
    return this.#fetchedAt;
  }

  get zoneCount(): number {
    return this.#zones.size;
  }

  /** The entry of a zone, if it reported. */
  zone(zoneId: number): LivePreviewZoneEntry | undefined {
    return this.#zones.get(zoneId);
  }

  reportEmpty(report: { readonly zoneId: number }): void {
    this.#zones.set(report.zoneId, {
      zoneId: report.zoneId,
      assetId: null,
      orderIndex: 0,
      startedAt: null,
      state: "empty",
      weatherRef: null,
      loopRef: null,
    });
  }

  reportLoading(report: EntryReport): void {
    this.#zones.set(report.zoneId, { ...report, startedAt: null, state: "loading" });
  }

  /** Gives `startedAt` back unchanged. */
  reportPlaying(report: EntryReport & { readonly startedAt: Date }): Date {
    this.#zones.set(report.zoneId, { ...report, state: "playing" });
    return report.startedAt;
  }

  /** Keeps the start and the refs of the previous entry when it names the same asset. */
  reportFailed(report: {
    readonly zoneId: number;
    readonly assetId: number | null;
    readonly orderIndex: number;
  }): void {
    const previous = this.#zones.get(report.zoneId);
    const same = previous !== undefined && previous.assetId === report.assetId;
    this.#zones.set(report.zoneId, {
      zoneId: report.zoneId,
      assetId: report.assetId,
      orderIndex: report.orderIndex,
      startedAt: same ? previous.startedAt : null,
      state: "failed",
      weatherRef: same ? previous.weatherRef : null,
      loopRef: same ? previous.loopRef : null,
    });
  }

  /** True when (id, updatedAt) differs from the pair recorded last; then it is recorded and the zones cleared. */
  recordCompositionFetch(compositionId: number, updatedAt: string | null): boolean {
    this.#fetchedAt = this.#clock.now();
    const key = compositionKey({ id: compositionId, updatedAt });
    if (this.#recordedKey === key) return false;
    this.#recordedKey = key;
    this.#compositionId = compositionId;
    this.#updatedAt = updatedAt;
    this.#zones.clear();
    return true;
  }

  /** What every zone plays now, as the snapshot object sent to the server. */
  buildSnapshot(): Record<string, unknown> {
    return buildLivePreviewSnapshot({
      compositionId: this.#compositionId,
      compositionFetchedAt: this.#fetchedAt,
      at: this.#clock.now(),
      zones: this.#zones.values(),
      sessionId: this.sessionId,
      peekWeather: (cityId, units) => this.#weather.peek(cityId, units),
    });
  }

  /** Forgets the composition, the fetch time and every zone entry; the shared-screen session stays. */
  clear(): void {
    this.#recordedKey = null;
    this.#compositionId = null;
    this.#updatedAt = null;
    this.#fetchedAt = null;
    this.#zones.clear();
  }
}

export const livePreviewRegistryProvider = provider(
  (ref) => new LivePreviewRegistry(ref.watch(correctedClockProvider), ref.watch(weatherSnapshotStoreProvider)),
  {
    name: "livePreviewRegistryProvider",
  },
);
