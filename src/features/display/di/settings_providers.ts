// Wiring of the settings writes: data sources, repositories and use cases.

import { networkClientProvider } from "../../../core/di/network_providers.ts";
import type { ApiResult } from "../../../core/network/api_result.ts";
import { provider } from "../../../core/state/container.ts";
import { ContentCachingRemoteDataSourceImpl } from "../data/datasources/content_caching_remote_data_source.ts";
import { DisplaySettingsRemoteDataSourceImpl } from "../data/datasources/display_settings_remote_data_source.ts";
import { ContentCachingRepositoryImpl } from "../data/repositories_impl/content_caching_repository_impl.ts";
import { DisplaySettingsRepositoryImpl } from "../data/repositories_impl/display_settings_repository_impl.ts";

// The shapes the settings states call; the use cases of the domain layer have them.
export interface SetDisplayMuteCall {
  call(muteAll: boolean, options?: { onlyIfUnset?: boolean }): Promise<ApiResult<boolean>>;
}
export interface SetDisplayOrientationCall {
  call(degrees: number, options?: { onlyIfUnset?: boolean }): Promise<ApiResult<number>>;
}
export interface SetContentCachingCall {
  call(enabled: boolean): Promise<ApiResult<boolean>>;
}

export const displaySettingsRemoteDataSourceProvider = provider(
  (ref) => new DisplaySettingsRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { autoDispose: true, name: "displaySettingsRemoteDataSourceProvider" },
);

export const displaySettingsRepositoryProvider = provider(
  (ref) => new DisplaySettingsRepositoryImpl(ref.watch(displaySettingsRemoteDataSourceProvider)),
  { autoDispose: true, name: "displaySettingsRepositoryProvider" },
);

export const setDisplayMuteUseCaseProvider = provider<SetDisplayMuteCall>(
  (ref) => {
    const repository = ref.watch(displaySettingsRepositoryProvider);
    return {
      call: (muteAll, options = {}) => repository.setMuteAll(muteAll, { onlyIfUnset: options.onlyIfUnset ?? false }),
    };
  },
  { autoDispose: true, name: "setDisplayMuteUseCaseProvider" },
);

export const setDisplayOrientationUseCaseProvider = provider<SetDisplayOrientationCall>(
  (ref) => {
    const repository = ref.watch(displaySettingsRepositoryProvider);
    return {
      call: (degrees, options = {}) =>
        repository.setOrientation(degrees, { onlyIfUnset: options.onlyIfUnset ?? false }),
    };
  },
  { autoDispose: true, name: "setDisplayOrientationUseCaseProvider" },
);

export const contentCachingRemoteDataSourceProvider = provider(
  (ref) => new ContentCachingRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { autoDispose: true, name: "contentCachingRemoteDataSourceProvider" },
);

export const contentCachingRepositoryProvider = provider(
  (ref) => new ContentCachingRepositoryImpl(ref.watch(contentCachingRemoteDataSourceProvider)),
  { autoDispose: true, name: "contentCachingRepositoryProvider" },
);

export const setContentCachingUseCaseProvider = provider<SetContentCachingCall>(
  (ref) => {
    const repository = ref.watch(contentCachingRepositoryProvider);
    return { call: (enabled) => repository.setContentCaching(enabled) };
  },
  { autoDispose: true, name: "setContentCachingUseCaseProvider" },
);
