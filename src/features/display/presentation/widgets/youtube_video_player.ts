// Placeholder YouTube renderer: reports failed on load.
import type { CompositionAssetDataEntity } from "../../domain/entities/composition_entity.ts";
import type { MediaScaleType } from "../../domain/enums/asset_enums.ts";
import type { MediaRendererFactory } from "./media_renderer.ts";
import { UnavailableRenderer } from "./unavailable_renderer.ts";

export interface YouTubeVideoPlayerOptions {
  readonly entry: CompositionAssetDataEntity;
  readonly scaleType: MediaScaleType;
}

/**
 * Nothing is built until the returned function is called; each call then makes its own
 * `UnavailableRenderer` around the caller's `events`, with black where the web page renderer
 * passes its page background.
 */
export function youTubeVideoPlayerRendererFactory(_options: YouTubeVideoPlayerOptions): MediaRendererFactory {
  return (_box, events) => new UnavailableRenderer(events, "YouTube playback is not available", "black");
}
