// What the news views need from the rest of the player: the corrected time, the news fonts, the cached
// copies of news images and the screen's pixel density.
import { correctedClockProvider } from "../../../../../core/di/core_providers.ts";
import { provider } from "../../../../../core/state/container.ts";
import { viewportPixelRatio } from "../../../../../platform/viewport.ts";
import { type CachedFiles, cachedFilesProvider } from "../../view_model/cached_files.ts";
import { type NewsFonts, newsFontsProvider } from "./news_fonts.ts";

export interface NewsServices {
  /** The corrected clock's epoch milliseconds. */
  readonly now: () => number;
  readonly fonts: (fontFamily: string | null) => NewsFonts;
  /** The content cache's copies of news images. */
  readonly images: CachedFiles;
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
      images: container.read(cachedFilesProvider),
      devicePixelRatio: viewportPixelRatio,
    };
  },
  { name: "newsServicesProvider" },
);
