// Controllable repositories under the real use cases, and a container for the settings notifiers' tests.
import { storageManagerProvider } from "../core/di/core_providers.ts";
import { ApiResult } from "../core/network/api_result.ts";
import { NetworkException } from "../core/network/network_exception.ts";
import { AssetDownloadManager } from "../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../core/services/asset_download_manager_provider.ts";
import { ProviderContainer } from "../core/state/container.ts";
import type { StorageManager } from "../core/storage/storage_manager.ts";
import {
  contentCachingRepositoryProvider,
  displaySettingsRepositoryProvider,
} from "../features/display/di/settings_providers.ts";
import { MemoryFileSystem } from "../platform/file_system.test_support.ts";
import { memoryStorage } from "./memory_storage.ts";

/**
 * A failed request is answered through resolve with a failure result; reject is for a repository
 * call that itself throws.
 */
export interface PendingCall<T> {
  readonly args: readonly unknown[];
  resolve(result: ApiResult<T>): void;
  reject(error: unknown): void;
}

/** A repository operation whose every call waits until the test answers it. */
export class ControlledCall<T> {
  readonly calls: PendingCall<T>[] = [];

  /**
   * An arrow property, so mute.call can be handed over without its object and still find
   * this.calls.
   */
  call = (...args: unknown[]): Promise<ApiResult<T>> =>
    new Promise((resolve, reject) => {
      // The executor runs synchronously, so the call is listed as soon as it has been made, before
      // anything is awaited.
      this.calls.push({ args, resolve, reject });
    });

  /**
   * Gives the newest call; older ones stay in calls, answered or not, so a test can settle
   * overlapping requests out of order.
   */
  last(): PendingCall<T> {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no call yet");
    return call;
  }
}

/**
 * Only the code varies; message and status 500 are fixed.
 */
export const failure = <T>(code = "SERVER_ERROR"): ApiResult<T> =>
  ApiResult.failure(NetworkException.serverError("boom", 500, code));

/** Lets the awaits of a notifier run. */
export const flush = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Passing in the storage or file system of an earlier container starts the new one on what the
 * first left behind.
 */
export async function settingsContainer(
  options: { storage?: StorageManager; fileSystem?: MemoryFileSystem } = {},
): Promise<{
  container: ProviderContainer;
  mute: ControlledCall<boolean>;
  orientation: ControlledCall<number>;
  caching: ControlledCall<boolean>;
  storage: StorageManager;
  fileSystem: MemoryFileSystem;
}> {
  const storage = options.storage ?? memoryStorage().storage;
  // Awaited before the container exists, so notifiers built from it find the storage initialised.
  await storage.init();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const mute = new ControlledCall<boolean>();
  const orientation = new ControlledCall<number>();
  const caching = new ControlledCall<boolean>();
  const container = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      displaySettingsRepositoryProvider.overrideWithValue({ setMuteAll: mute.call, setOrientation: orientation.call }),
      contentCachingRepositoryProvider.overrideWithValue({ setContentCaching: caching.call }),
      assetDownloadManagerProvider.overrideWithValue(new AssetDownloadManager({ fileSystem })),
    ],
  });
  // The controlled calls come back with the container because a settings change stays pending
  // until the test answers it through them.
  return { container, mute, orientation, caching, storage, fileSystem };
}
