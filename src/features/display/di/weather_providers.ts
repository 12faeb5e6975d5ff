// Wiring of the weather fetch: data source, repository and use case.
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { WeatherRemoteDataSourceImpl } from "../data/datasources/weather_remote_data_source.ts";
import { WeatherRepositoryImpl } from "../data/repositories_impl/weather_repository_impl.ts";
import type { WeatherRepository } from "../domain/repositories/weather_repository.ts";
import { GetWeatherUseCase } from "../domain/usecases/get_weather_use_case.ts";

/**
 * Start of the weather chain. It takes the network client by ref.watch, the same way the settings
 * data sources do.
 */
export const weatherRemoteDataSourceProvider = provider(
  (ref) => new WeatherRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { autoDispose: true, name: "weatherRemoteDataSourceProvider" },
);

/**
 * Exposes the domain interface, which keeps the Impl class out of the types that consumers see.
 */
export const weatherRepositoryProvider = provider<WeatherRepository>(
  (ref) => new WeatherRepositoryImpl(ref.watch(weatherRemoteDataSourceProvider)),
  { autoDispose: true, name: "weatherRepositoryProvider" },
);

/**
 * The entry point for callers: it pulls in the repository, which in turn pulls in the data source,
 * so neither has to be wired by hand.
 */
export const getWeatherUseCaseProvider = provider(
  (ref) => new GetWeatherUseCase(ref.watch(weatherRepositoryProvider)),
  {
    autoDispose: true,
    name: "getWeatherUseCaseProvider",
  },
);
