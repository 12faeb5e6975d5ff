// The last weather observation per city and units, so that a live-preview snapshot can say what a
// weather zone shows.
import { correctedClockProvider } from "../../../core/di/core_providers.ts";
import { provider } from "../../../core/state/container.ts";
import type { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import type { WeatherEntity } from "../domain/entities/weather_entity.ts";

export interface WeatherSnapshotValue {
  readonly weather: WeatherEntity;
  /** When it was fetched; null for a value restored from storage. */
  readonly fetchedAt: Date | null;
}

export class WeatherSnapshotStore {
  readonly #clock: CorrectedClock;
  readonly #values = new Map<string, WeatherSnapshotValue>();

  constructor(clock: CorrectedClock) {
    this.#clock = clock;
  }

  /** After a successful live fetch. */
  remember(cityId: number, units: number, weather: WeatherEntity): void {
    this.#values.set(key(cityId, units), Object.freeze({ weather, fetchedAt: this.#clock.now() }));
  }

  /** After restoring a cached observation at start; a live value is never replaced by a restored one. */
  rememberRestored(cityId: number, units: number, weather: WeatherEntity): void {
    const k = key(cityId, units);
    if (this.#values.has(k)) return;
    this.#values.set(k, Object.freeze({ weather, fetchedAt: null }));
  }

  peek(cityId: number, units: number): WeatherSnapshotValue | null {
    return this.#values.get(key(cityId, units)) ?? null;
  }
}

function key(cityId: number, units: number): string {
  return `${cityId}|${units}`;
}

export const weatherSnapshotStoreProvider = provider(
  (ref) => new WeatherSnapshotStore(ref.watch(correctedClockProvider)),
  { name: "weatherSnapshotStoreProvider" },
);
