// Wiring of the capability and full-screen reports: data sources, repositories and use cases.
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { DisplayReportRemoteDataSourceImpl } from "../data/datasources/display_report_remote_data_source.ts";
import { FullScreenStateRemoteDataSourceImpl } from "../data/datasources/full_screen_state_remote_data_source.ts";
import { DisplayReportRepositoryImpl } from "../data/repositories_impl/display_report_repository_impl.ts";
import { FullScreenStateRepositoryImpl } from "../data/repositories_impl/full_screen_state_repository_impl.ts";
import type { DisplayReportRepository } from "../domain/repositories/display_report_repository.ts";
import type { FullScreenStateRepository } from "../domain/repositories/full_screen_state_repository.ts";
import { SendDisplayReportUseCase } from "../domain/usecases/send_display_report_use_case.ts";
import { SendFullScreenStateUseCase } from "../domain/usecases/send_full_screen_state_use_case.ts";

/**
 * Two separate chains have the same shape: a use case watches a repository, which watches a remote
 * data source, which watches the network client. The client is all they share, so a data source or
 * repository can be overridden in one chain without touching the other. None of these providers is
 * auto-disposed, unlike those of the composition fetch, so a chain stays in the container between
 * reports.
 */
export const displayReportRemoteDataSourceProvider = provider(
  (ref) => new DisplayReportRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { name: "displayReportRemoteDataSourceProvider" },
);

/**
 * Typed as the interface, so the use case depends on its methods alone and an override may supply
 * another implementation.
 */
export const displayReportRepositoryProvider = provider<DisplayReportRepository>(
  (ref) => new DisplayReportRepositoryImpl(ref.watch(displayReportRemoteDataSourceProvider)),
  { name: "displayReportRepositoryProvider" },
);

export const sendDisplayReportUseCaseProvider = provider(
  (ref) => new SendDisplayReportUseCase(ref.watch(displayReportRepositoryProvider)),
  { name: "sendDisplayReportUseCaseProvider" },
);

export const fullScreenStateRemoteDataSourceProvider = provider(
  (ref) => new FullScreenStateRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { name: "fullScreenStateRemoteDataSourceProvider" },
);

/**
 * The interface type serves the same end here: without it, the provider would take the type of the
 * concrete class.
 */
export const fullScreenStateRepositoryProvider = provider<FullScreenStateRepository>(
  (ref) => new FullScreenStateRepositoryImpl(ref.watch(fullScreenStateRemoteDataSourceProvider)),
  { name: "fullScreenStateRepositoryProvider" },
);

export const sendFullScreenStateUseCaseProvider = provider(
  (ref) => new SendFullScreenStateUseCase(ref.watch(fullScreenStateRepositoryProvider)),
  { name: "sendFullScreenStateUseCaseProvider" },
);
