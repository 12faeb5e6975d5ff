// GET "/display/weather/<city id>?units=<0|1>".
import { ApiResult } from "../../../../core/network/api_result.ts";
import { decodeJsonObject, type NetworkClient } from "../../../../core/network/network_client.ts";
import { WeatherModel } from "../models/weather_model.ts";

export const WEATHER_PATH = "/display/weather";

export interface WeatherRemoteDataSource {
  /** units: 0 metric, 1 imperial. A body that is not a weather answer raises `JsonParseError`. */
  getWeather(cityId: number, units: number): Promise<ApiResult<WeatherModel>>;
}

export class WeatherRemoteDataSourceImpl implements WeatherRemoteDataSource {
  constructor(private readonly client: NetworkClient) {}

  async getWeather(cityId: number, units: number): Promise<ApiResult<WeatherModel>> {
    // City 5 with units 1 asks for "/display/weather/5?units=1". The city is part of the path,
    // while units travels as a query parameter.
    const result = await this.client.get(`${WEATHER_PATH}/${cityId}`, {
      queryParameters: { units },
      decoder: decodeJsonObject,
    });
    // The arrow function keeps fromJson a method call on WeatherModel and hands it the body alone,
    // whatever else the transform might pass.
    return ApiResult.transform(result, (body) => WeatherModel.fromJson(body));
  }
}
