// One notifier per (city, units), shared by every weather widget of that key: it polls the server at
// the shortest interval any widget asked for, keeps the last good observation through reloads and
// errors, and keeps each good observation in the "weatherCache" preference for the next start.

import { storageManagerProvider } from "../../../../core/di/core_providers.ts";
import { family, type NotifierProvider, notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import { MAX_TIMER_DELAY_MS } from "../../../../core/utils/timer_limits.ts";
import { WeatherDataModel } from "../../data/models/weather_model.ts";
import { getWeatherUseCaseProvider } from "../../di/weather_providers.ts";
import type { WeatherEntity } from "../../domain/entities/weather_entity.ts";
import { weatherSnapshotStoreProvider } from "../../live_preview/weather_snapshot_store.ts";
import { lastGoodWeather, WeatherState } from "./weather_state.ts";

const log = createLogger("WEATHER");

const DEFAULT_POLL_MINUTES = 30;

export interface WeatherKey {
  readonly cityId: number;
  /** 0 metric, 1 imperial. */
  readonly units: number;
}

/** The member name of a key in the "weatherCache" object, e.g. "12_0". */
export function weatherCacheMember(cityId: number, units: number): string {
  return `${cityId}_${units}`;
}

function decodeCache(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === "") return null;
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export class WeatherNotifier extends Notifier<WeatherState> {
  readonly cityId: number;
  readonly units: number;
  /** Minutes between fetches; null before the first `ensurePolling`. */
  pollInterval: number | null = null;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private fetching = false;
  private disposed = false;
  /** The running fetch, for tests. */
  lastFetch: Promise<void> = Promise.resolve();

  constructor(cityId: number, units: number) {
    super();
    this.cityId = cityId;
    this.units = units;
  }

  build(): WeatherState {
    this.ref.onDispose(() => {
      this.disposed = true;
      clearInterval(this.pollTimer);
      this.pollTimer = undefined;
    });
    const restored = this.restore();
    return restored ? WeatherState.success(restored) : WeatherState.initial();
  }

  /** Polls every `minutes` (30 when absent, at least 1); only a shorter interval replaces the running one. */
  ensurePolling(minutes: number | null | undefined): void {
    let interval = minutes ?? DEFAULT_POLL_MINUTES;
    if (!Number.isFinite(interval) || interval < 1) interval = 1;
    if (this.disposed) return;
    const first = this.pollInterval === null;
    if (this.pollInterval !== null && this.pollInterval <= interval) return;
    this.pollInterval = interval;
    clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => this.fetch(), Math.min(interval * 60_000, MAX_TIMER_DELAY_MS));
    if (first) this.fetch();
  }

  private fetch(): void {
    if (this.fetching || this.disposed) return;
    this.fetching = true;
    this.lastFetch = this.runFetch().finally(() => {
      this.fetching = false;
    });
  }

  private async runFetch(): Promise<void> {
    const previous = lastGoodWeather(this.state);
    this.state = WeatherState.loading(previous);
    try {
      const result = await this.ref.read(getWeatherUseCaseProvider).call({ cityId: this.cityId, units: this.units });
      if (this.disposed) return;
      if (result.type === "success") {
        this.state = WeatherState.success(result.data);
        this.ref.read(weatherSnapshotStoreProvider).remember(this.cityId, this.units, result.data);
        this.persist(result.data);
      } else {
        log.warn(`WeatherNotifier: fetch failed for city ${this.cityId}: ${result.exception.message}`);
        this.state = WeatherState.error(`Failed to load weather: ${result.exception.message}`, previous);
      }
    } catch (error) {
      if (this.disposed) return;
      log.warn(`WeatherNotifier: unexpected error for city ${this.cityId}: ${String(error)}`);
      this.state = WeatherState.error(`Unexpected error: ${String(error)}`, previous);
    }
  }

  private restore(): WeatherEntity | null {
    try {
      const cache = decodeCache(this.ref.read(storageManagerProvider).getString(StorageKeys.weatherCache));
      const member = cache?.[weatherCacheMember(this.cityId, this.units)];
      if (typeof member !== "object" || member === null || Array.isArray(member)) return null;
      const weather = WeatherDataModel.fromJson(member).toEntity();
      this.ref.read(weatherSnapshotStoreProvider).rememberRestored(this.cityId, this.units, weather);
      return weather;
    } catch (error) {
      log.warn(`WeatherNotifier: failed to restore cached weather: ${String(error)}`);
      return null;
    }
  }

  /** Sets this key's member; a cache text that does not decode is replaced, so a damaged cache heals. */
  private persist(weather: WeatherEntity): void {
    try {
      const storage = this.ref.read(storageManagerProvider);
      let cache: Record<string, unknown> | null = null;
      try {
        cache = decodeCache(storage.getString(StorageKeys.weatherCache));
      } catch (error) {
        log.warn(`WeatherNotifier: replacing an unreadable weather cache: ${String(error)}`);
      }
      const next = {
        ...(cache ?? {}),
        [weatherCacheMember(this.cityId, this.units)]: WeatherDataModel.fromEntity(weather).toJson(),
      };
      storage.setString(StorageKeys.weatherCache, JSON.stringify(next)).catch((error: unknown) => {
        log.warn(`WeatherNotifier: failed to persist weather cache: ${String(error)}`);
      });
    } catch (error) {
      log.warn(`WeatherNotifier: failed to persist weather cache: ${String(error)}`);
    }
  }
}

/** One notifier per (city, units); it lives while a view watches its key. */
export const weatherNotifierProvider = family<
  WeatherKey,
  WeatherState,
  NotifierProvider<WeatherNotifier, WeatherState>
>((key) =>
  notifierProvider<WeatherNotifier, WeatherState>(() => new WeatherNotifier(key.cityId, key.units), {
    autoDispose: true,
    name: `weatherNotifierProvider(${key.cityId}, ${key.units})`,
  }),
);
