// The one asset download manager of the app.
import { BrowserCacheStorageHost } from "../../platform/cache_storage_host.ts";
import { BrowserImageDecoder } from "../../platform/image_decoder.ts";
import { fileSystemProvider } from "../di/file_system_provider.ts";
import { httpEngineProvider } from "../di/network_providers.ts";
import { provider } from "../state/container.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";
import { contentCacheIndexProvider } from "./content_cache_index_provider.ts";
import { downloadStatusManagerProvider } from "./download_status_manager_provider.ts";
import { PlatformCacheStorageProbe } from "./platform_cache_storage_probe.ts";

export const assetDownloadManagerProvider = provider(
  (ref) =>
    new AssetDownloadManager({
      fileSystem: ref.read(fileSystemProvider),
      engine: ref.watch(httpEngineProvider),
      statusManager: ref.watch(downloadStatusManagerProvider),
      index: ref.watch(contentCacheIndexProvider),
      storageProbe: new PlatformCacheStorageProbe(new BrowserCacheStorageHost()),
      // Downloaded pictures are proved by a trial decode before they count as cached.
      imageDecoder: new BrowserImageDecoder(),
    }),
  { name: "assetDownloadManagerProvider" },
);
