// The one way from a cached file to a `src`: the lookup through the download notifier, a new read of the
// file for every opening after the first (a file of the origin's file system read before a rewrite goes
// stale; the first opening takes the lookup's own read), the object URL that its opener releases, and the
// invalidation of a copy that cannot be shown.
import { fileSystemProvider } from "../../../../core/di/file_system_provider.ts";
import { provider } from "../../../../core/state/container.ts";
import { type BlobSource, blobSource } from "../../../../platform/blob_source.ts";
import type { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider, type ResolvedCachedFile } from "./download_notifier.ts";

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
        let found: ResolvedCachedFile | null;
        try {
          found = await downloads().resolveCachedFile(file);
        } catch {
          // A lookup that fails plays the file from the network.
          found = null;
        }
        if (found === null) return null;
        const path = found.path;
        // The lookup's own read serves the opening that follows it; every later one reads the file anew.
        let looked: Blob | undefined = found.blob;
        return {
          path,
          open: async () => {
            const blob = looked ?? (await container.read(fileSystemProvider).readFileBlob(path));
            looked = undefined;
            return blobSource(blob);
          },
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
