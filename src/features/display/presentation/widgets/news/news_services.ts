// What the news views need from the rest of the player: the corrected time, the news fonts, the cached
// copies of news images and the screen's pixel density.
import { correctedClockProvider } from "../../../../../core/di/core_providers.ts";
import { fileSystemProvider } from "../../../../../core/di/file_system_provider.ts";
import { provider } from "../../../../../core/state/container.ts";
import { viewportPixelRatio } from "../../../../../platform/viewport.ts";
import type { CompositionFileContentEntity } from "../../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider } from "../../view_model/download_notifier.ts";
import { type NewsFonts, newsFontsProvider } from "./news_fonts.ts";

/** The content cache as the news images use it. */
export interface NewsImageSource {
  /** The cached file's local path, or null when caching is off or the file is not validly cached. */
  resolveAsset(file: CompositionFileContentEntity): Promise<string | null>;
  /** Removes a cached file that could not be shown, with its bookkeeping. */
  invalidateCachedAsset(file: CompositionFileContentEntity): Promise<void>;
  /** The bytes of a cached file. */
  readCached(path: string): Promise<Blob>;
}

export interface NewsServices {
  /** The corrected clock's epoch milliseconds. */
  readonly now: () => number;
  readonly fonts: (fontFamily: string | null) => NewsFonts;
  readonly images: NewsImageSource;
  readonly devicePixelRatio: () => number;
}

/** The news views' collaborators, read once by each news widget when it is built. */
export const newsServicesProvider = provider<NewsServices>(
  (ref) => {
    const clock = ref.read(correctedClockProvider);
    const container = ref.container;
    return {
      now: () => clock.nowMs(),
      fonts: (fontFamily) => container.read(newsFontsProvider(fontFamily)),
      images: {
        resolveAsset: (file) => container.read(downloadNotifierProvider.notifier).resolveAsset(file),
        invalidateCachedAsset: (file) => container.read(downloadNotifierProvider.notifier).invalidateCachedAsset(file),
        readCached: async (path) =>
          new Blob([(await container.read(fileSystemProvider).readBytes(path)) as Uint8Array<ArrayBuffer>]),
      },
      devicePixelRatio: viewportPixelRatio,
    };
  },
  { name: "newsServicesProvider" },
);
