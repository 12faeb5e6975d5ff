// Wiring of the composition fetch: data source, repository and use case.

import { networkClientProvider } from "../../../core/di/network_providers.ts";
import type { ApiResult } from "../../../core/network/api_result.ts";
import { provider } from "../../../core/state/container.ts";
import { CompositionRemoteDataSourceImpl } from "../data/datasources/composition_remote_data_source.ts";
import { CompositionRepositoryImpl } from "../data/repositories_impl/composition_repository_impl.ts";
import type { CompositionEntity } from "../domain/entities/composition_entity.ts";
import { offlineCompositionStoreProvider } from "./offline_start_providers.ts";

export const compositionRemoteDataSourceProvider = provider(
  (ref) => {
    const store = ref.watch(offlineCompositionStoreProvider);
    return new CompositionRemoteDataSourceImpl(ref.watch(networkClientProvider), (raw) => store.stage(raw));
  },
  { autoDispose: true, name: "compositionRemoteDataSourceProvider" },
);

export const compositionRepositoryProvider = provider(
  (ref) => new CompositionRepositoryImpl(ref.watch(compositionRemoteDataSourceProvider)),
  { autoDispose: true, name: "compositionRepositoryProvider" },
);

/** The shape the composition notifier calls; the domain's use case has it. */
export interface GetCompositionCall {
  call(): Promise<ApiResult<CompositionEntity>>;
}

export const getCompositionUseCaseProvider = provider<GetCompositionCall>(
  (ref) => {
    const repository = ref.watch(compositionRepositoryProvider);
    return { call: () => repository.getComposition() };
  },
  { autoDispose: true, name: "getCompositionUseCaseProvider" },
);
