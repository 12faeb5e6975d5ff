// The one download status store of the app.
import { storageManagerProvider } from "../di/core_providers.ts";
import { provider } from "../state/container.ts";
import { DownloadStatusManager } from "./download_status_manager.ts";

export const downloadStatusManagerProvider = provider(
  (ref) => new DownloadStatusManager(ref.watch(storageManagerProvider)),
  { name: "downloadStatusManagerProvider" },
);
