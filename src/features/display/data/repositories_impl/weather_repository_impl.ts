// The current weather of a city, as an entity.
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { WeatherEntity } from "../../domain/entities/weather_entity.ts";
import type { WeatherRepository } from "../../domain/repositories/weather_repository.ts";
import type { WeatherRemoteDataSource } from "../datasources/weather_remote_data_source.ts";

/**
 * Passes the city and units through unchanged and converts the answer, so callers see an entity
 * and not the model.
 */
export class WeatherRepositoryImpl implements WeatherRepository {
  constructor(private readonly dataSource: WeatherRemoteDataSource) {}

  async getWeather(cityId: number, units: number): Promise<ApiResult<WeatherEntity>> {
    // The conversion runs inside transform, on the data of a successful answer; a failure has no
    // model to convert.
    return ApiResult.transform(await this.dataSource.getWeather(cityId, units), (model) => model.toEntity());
  }
}
