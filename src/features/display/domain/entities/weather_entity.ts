/*
 * Holds a single weather reading as a frozen object whose factory turns each field left out into
 * null, so readers need to test for null only.
 */
import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";

/** One weather observation for a city, as the widgets and the live preview use it. */
export type WeatherEntity = DeepReadonly<{
  temp: number | null;
  feelsLike: number | null;
  tempMin: number | null;
  tempMax: number | null;
  humidity: number | null;
  windSpeed: number | null;
  conditionCode: number | null;
  conditionText: string | null;
  iconCode: string | null;
  cityName: string | null;
  /**
   * Plain text, not an Instant: nothing here parses or checks it.
   */
  observedAt: string | null;
  fetchedAt: string | null;
}>;

/** Fields left out are absent. */
export function WeatherEntity(fields: Partial<WeatherEntity> = {}): WeatherEntity {
  // The ?? operator replaces null and undefined only, so a temperature of 0 or an empty text is
  // kept; || would lose both.
  return deepFreeze({
    temp: fields.temp ?? null,
    feelsLike: fields.feelsLike ?? null,
    tempMin: fields.tempMin ?? null,
    tempMax: fields.tempMax ?? null,
    humidity: fields.humidity ?? null,
    windSpeed: fields.windSpeed ?? null,
    conditionCode: fields.conditionCode ?? null,
    conditionText: fields.conditionText ?? null,
    iconCode: fields.iconCode ?? null,
    cityName: fields.cityName ?? null,
    observedAt: fields.observedAt ?? null,
    fetchedAt: fields.fetchedAt ?? null,
  });
}
