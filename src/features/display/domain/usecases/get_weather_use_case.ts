/*
 * Requests a city's weather from the injected repository, turning named arguments into positional
 * ones.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { WeatherEntity } from "../entities/weather_entity.ts";
import type { WeatherRepository } from "../repositories/weather_repository.ts";

export class GetWeatherUseCase {
  readonly repository: WeatherRepository;

  constructor(repository: WeatherRepository) {
    this.repository = repository;
    Object.freeze(this);
  }

  /** units is a `WeatherUnits` value. */
  call({ cityId, units }: { cityId: number; units: number }): Promise<ApiResult<WeatherEntity>> {
    // Both arguments are numbers, so the compiler would not notice if their order were swapped.
    return this.repository.getWeather(cityId, units);
  }
}
