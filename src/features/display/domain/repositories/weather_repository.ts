import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { WeatherEntity } from "../entities/weather_entity.ts";

export interface WeatherRepository {
  /** GET "/display/weather/" + cityId with the query "units" (a `WeatherUnits` value); a bad body raises. */
  getWeather(cityId: number, units: number): Promise<ApiResult<WeatherEntity>>;
}
