// The one content cache index of the app.
import { storageManagerProvider } from "../di/core_providers.ts";
import { provider } from "../state/container.ts";
import { ContentCacheIndex } from "./content_cache_index.ts";

export const contentCacheIndexProvider = provider((ref) => new ContentCacheIndex(ref.watch(storageManagerProvider)), {
  name: "contentCacheIndexProvider",
});
