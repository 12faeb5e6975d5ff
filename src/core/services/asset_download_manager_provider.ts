// The one asset download manager of the app.
import { BrowserCacheStorageHost } from "../../platform/cache_storage_host.ts";
import { answersWithoutCors } from "../../platform/content_host_probe.ts";
import { BrowserImageDecoder } from "../../platform/image_decoder.ts";
import { fileSystemProvider } from "../di/file_system_provider.ts";
import { createHttpEngine } from "../network/http_engine.ts";
import { provider } from "../state/container.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";
import { contentCacheIndexProvider } from "./content_cache_index_provider.ts";
import { downloadStatusManagerProvider } from "./download_status_manager_provider.ts";
import { PlatformCacheStorageProbe } from "./platform_cache_storage_probe.ts";

export const assetDownloadManagerProvider = provider(
  (ref) =>
    new AssetDownloadManager({
      fileSystem: ref.read(fileSystemProvider),
      // An engine of its own, without the app's interceptors: no app header or token reaches a content host,
      // even one on the API's origin, and a content host's 401 never touches the tokens or the session.
      engine: createHttpEngine({ baseUrl: "" }),
      statusManager: ref.watch(downloadStatusManagerProvider),
      index: ref.watch(contentCacheIndexProvider),
      storageProbe: new PlatformCacheStorageProbe(new BrowserCacheStorageHost()),
      // Downloaded pictures are proved by a trial decode before they count as cached.
      imageDecoder: new BrowserImageDecoder(),
      // A host that answers but does not let the player read a file is told apart from a lost one.
      contentHostProbe: answersWithoutCors,
    }),
  { name: "assetDownloadManagerProvider" },
);
