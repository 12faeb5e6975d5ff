// What each zone plays now, for the live preview: the composition last fetched, the time of that fetch
// and one entry per zone, replaced whole by each report of that zone.
import { correctedClockProvider } from "../../../core/di/core_providers.ts";
import { provider } from "../../../core/state/container.ts";
import type { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import type { LivePreviewLoopRef, LivePreviewWeatherRef, LivePreviewZoneEntry } from "./live_preview_zone_entry.ts";

interface EntryReport {
  readonly zoneId: number;
  readonly assetId: number | null;
  readonly orderIndex: number;
  readonly loopRef: LivePreviewLoopRef | null;
  readonly weatherRef: LivePreviewWeatherRef | null;
}

export class LivePreviewRegistry {
  readonly #clock: CorrectedClock;
  #compositionId: number | null = null;
  #updatedAt: string | null = null;
  #recorded = false;
  #fetchedAt: Date | null = null;
  /** Zone id → what the zone plays; filled by the zones. */
  readonly #zones = new Map<number, LivePreviewZoneEntry>();

  constructor(clock: CorrectedClock) {
    this.#clock = clock;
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
    if (this.#recorded && this.#compositionId === compositionId && this.#updatedAt === updatedAt) return false;
    this.#recorded = true;
    this.#compositionId = compositionId;
    this.#updatedAt = updatedAt;
    this.#zones.clear();
    return true;
  }

  /** Forgets the composition, the fetch time and every zone entry. */
  clear(): void {
    this.#recorded = false;
    this.#compositionId = null;
    this.#updatedAt = null;
    this.#fetchedAt = null;
    this.#zones.clear();
  }
}

export const livePreviewRegistryProvider = provider(
  (ref) => new LivePreviewRegistry(ref.read(correctedClockProvider)),
  {
    name: "livePreviewRegistryProvider",
  },
);
