// Wiring of the composition fetch: data source, repository and use case.

import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { CompositionRemoteDataSourceImpl } from "../data/datasources/composition_remote_data_source.ts";
import { CompositionRepositoryImpl } from "../data/repositories_impl/composition_repository_impl.ts";
import type { CompositionRepository } from "../domain/repositories/composition_repository.ts";
import { GetCompositionUseCase } from "../domain/usecases/get_composition_use_case.ts";
import { offlineCompositionStoreProvider } from "./offline_start_providers.ts";

/**
 * Three auto-disposed providers form a chain: the use case watches the repository, which watches
 * the data source, which watches the network client. The data source also gets a callback that
 * hands the raw answer to the offline store's stage. Staging alone does not finish the offline
 * copy: the caller follows a good fetch with commitStaged on the same store.
 */
export const compositionRemoteDataSourceProvider = provider(
  (ref) => {
    // The store's provider is not auto-disposed, unlike the three here, so a staged answer is
    // still there to commit after this chain is dropped.
    const store = ref.watch(offlineCompositionStoreProvider);
    return new CompositionRemoteDataSourceImpl(ref.watch(networkClientProvider), (raw) => store.stage(raw));
  },
  { autoDispose: true, name: "compositionRemoteDataSourceProvider" },
);

export const compositionRepositoryProvider = provider<CompositionRepository>(
  (ref) => new CompositionRepositoryImpl(ref.watch(compositionRemoteDataSourceProvider)),
  { autoDispose: true, name: "compositionRepositoryProvider" },
);

export const getCompositionUseCaseProvider = provider(
  (ref) => new GetCompositionUseCase(ref.watch(compositionRepositoryProvider)),
  { autoDispose: true, name: "getCompositionUseCaseProvider" },
);
