// Wiring of the share-state fetch: data source, repository and use case.
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { ScreenShareRemoteDataSourceImpl } from "../data/datasources/screen_share_remote_data_source.ts";
import { ScreenShareRepositoryImpl } from "../data/repositories_impl/screen_share_repository_impl.ts";
import type { ScreenShareRepository } from "../domain/repositories/screen_share_repository.ts";
import { GetScreenShareUseCase } from "../domain/usecases/get_screen_share_use_case.ts";

/**
 * Builds the fetch chain from the network client upwards: each provider watches the one below it
 * and wraps the result in the next layer.
 */
export const screenShareRemoteDataSourceProvider = provider(
  (ref) => new ScreenShareRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { name: "screenShareRemoteDataSourceProvider" },
);

/**
 * Typed as the interface, so dependants and overrides are not tied to the implementation class.
 */
export const screenShareRepositoryProvider = provider<ScreenShareRepository>(
  (ref) => new ScreenShareRepositoryImpl(ref.watch(screenShareRemoteDataSourceProvider)),
  { name: "screenShareRepositoryProvider" },
);

/**
 * The entry point the controller reads for each fetch; overriding it replaces the whole chain
 * beneath.
 */
export const getScreenShareUseCaseProvider = provider(
  (ref) => new GetScreenShareUseCase(ref.watch(screenShareRepositoryProvider)),
  { name: "getScreenShareUseCaseProvider" },
);
