// The one asset download manager of the app.
import { fileSystemProvider } from "../di/file_system_provider.ts";
import { httpEngineProvider } from "../di/network_providers.ts";
import { provider } from "../state/container.ts";
import { AssetDownloadManager } from "./asset_download_manager.ts";

export const assetDownloadManagerProvider = provider(
  (ref) => new AssetDownloadManager({ fileSystem: ref.read(fileSystemProvider), engine: ref.read(httpEngineProvider) }),
  { name: "assetDownloadManagerProvider" },
);
