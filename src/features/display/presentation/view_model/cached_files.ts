// The one way from a cached file to a `src`: the lookup through the download notifier, a new read of the
// file for every opening (a file of the origin's file system read before a rewrite goes stale), the object
// URL that its opener releases, and the invalidation of a copy that cannot be shown.
import { fileSystemProvider } from "../../../../core/di/file_system_provider.ts";
import { provider } from "../../../../core/state/container.ts";
import { type BlobSource, blobSource } from "../../../../platform/blob_source.ts";
import type { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider } from "./download_notifier.ts";

/** A validly cached copy of one composition file, as the lookup found it. */
export interface CachedFile {
  /** Where the copy lies in the app's file system. */
  readonly path: string;
  /** The copy as it is now, with its `src`; the caller releases it. Fails when the copy cannot be read. */
  open(): Promise<BlobSource>;
  /** Removes the copy with its status and index entry; never fails. */
  invalidate(): Promise<void>;
}

export interface CachedFiles {
  /** The cached copy of `file`, or null (content caching off, not validly cached, or the lookup failed). */
  find(file: CompositionFileContentEntity): Promise<CachedFile | null>;
}

export const cachedFilesProvider = provider<CachedFiles>(
  (ref) => {
    const container = ref.container;
    const downloads = () => container.read(downloadNotifierProvider.notifier);
    return {
      async find(file) {
        let path: string | null;
        try {
          path = await downloads().resolveAsset(file);
        } catch {
          // A lookup that fails plays the file from the network.
          path = null;
        }
        if (path === null) return null;
        const found = path;
        return {
          path: found,
          open: async () => blobSource(await container.read(fileSystemProvider).readFileBlob(found)),
          invalidate: () =>
            downloads()
              .invalidateCachedAsset(file)
              .catch(() => {}),
        };
      },
    };
  },
  { name: "cachedFilesProvider" },
);
