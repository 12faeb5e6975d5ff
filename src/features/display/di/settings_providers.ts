// Wiring of the settings writes: data sources, repositories and use cases.
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { ContentCachingRemoteDataSourceImpl } from "../data/datasources/content_caching_remote_data_source.ts";
import { DisplaySettingsRemoteDataSourceImpl } from "../data/datasources/display_settings_remote_data_source.ts";
import { ContentCachingRepositoryImpl } from "../data/repositories_impl/content_caching_repository_impl.ts";
import { DisplaySettingsRepositoryImpl } from "../data/repositories_impl/display_settings_repository_impl.ts";
import type { ContentCachingRepository } from "../domain/repositories/content_caching_repository.ts";
import type { DisplaySettingsRepository } from "../domain/repositories/display_settings_repository.ts";
import { SetContentCachingUseCase } from "../domain/usecases/set_content_caching_use_case.ts";
import { SetDisplayMuteUseCase } from "../domain/usecases/set_display_mute_use_case.ts";
import { SetDisplayOrientationUseCase } from "../domain/usecases/set_display_orientation_use_case.ts";

/**
 * Head of the first chain: network client, remote data source, repository, use case. Each link
 * gets the one before it through ref.watch rather than building it, so replacing one provider
 * changes what the links after it are built on.
 */
export const displaySettingsRemoteDataSourceProvider = provider(
  (ref) => new DisplaySettingsRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { autoDispose: true, name: "displaySettingsRemoteDataSourceProvider" },
);

/**
 * The explicit type argument makes this provider yield the domain interface. Without it the type
 * would be inferred from the constructor call, and consumers could come to depend on members that
 * only the Impl class has.
 */
export const displaySettingsRepositoryProvider = provider<DisplaySettingsRepository>(
  (ref) => new DisplaySettingsRepositoryImpl(ref.watch(displaySettingsRemoteDataSourceProvider)),
  { autoDispose: true, name: "displaySettingsRepositoryProvider" },
);

/**
 * Mute and orientation share one repository provider, so a change to that wiring affects both
 * writes.
 */
export const setDisplayMuteUseCaseProvider = provider(
  (ref) => new SetDisplayMuteUseCase(ref.watch(displaySettingsRepositoryProvider)),
  { autoDispose: true, name: "setDisplayMuteUseCaseProvider" },
);

export const setDisplayOrientationUseCaseProvider = provider(
  (ref) => new SetDisplayOrientationUseCase(ref.watch(displaySettingsRepositoryProvider)),
  { autoDispose: true, name: "setDisplayOrientationUseCaseProvider" },
);

/**
 * Content caching has its own data source and repository. It meets the display settings chain only
 * at networkClientProvider, so either chain can be rewired without touching the other.
 */
export const contentCachingRemoteDataSourceProvider = provider(
  (ref) => new ContentCachingRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { autoDispose: true, name: "contentCachingRemoteDataSourceProvider" },
);

/**
 * Typed as the interface for the same reason as displaySettingsRepositoryProvider: the use case
 * below depends on the domain contract, not on the Impl class.
 */
export const contentCachingRepositoryProvider = provider<ContentCachingRepository>(
  (ref) => new ContentCachingRepositoryImpl(ref.watch(contentCachingRemoteDataSourceProvider)),
  { autoDispose: true, name: "contentCachingRepositoryProvider" },
);

/**
 * Last link of the caching chain. Reading it is enough to have the repository and data source
 * resolved through the watches above.
 */
export const setContentCachingUseCaseProvider = provider(
  (ref) => new SetContentCachingUseCase(ref.watch(contentCachingRepositoryProvider)),
  { autoDispose: true, name: "setContentCachingUseCaseProvider" },
);
