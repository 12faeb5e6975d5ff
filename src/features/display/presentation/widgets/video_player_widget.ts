// Placeholder video renderer: reports failed on load.
import type { CompositionAssetDataEntity } from "../../domain/entities/composition_entity.ts";
import type { MediaScaleType } from "../../domain/enums/asset_enums.ts";
import type { MediaRendererFactory } from "./media_renderer.ts";
import { UnavailableRenderer } from "./unavailable_renderer.ts";

export interface VideoPlayerWidgetOptions {
  /** The network URL, or the cached file's local path when `isCached`. */
  readonly source: string;
  readonly isCached: boolean;
  readonly isFirstLoad: boolean;
  readonly entry: CompositionAssetDataEntity;
  readonly scaleType: MediaScaleType;
  /** CSS colour behind the picture. */
  readonly background: string;
  readonly thumbnailUrl: string | null;
  readonly isInfinite: boolean;
  readonly initializeTimeoutMs: number;
  readonly resumeCheckDelayMs: number;
}

export function videoPlayerRendererFactory(_options: VideoPlayerWidgetOptions): MediaRendererFactory {
  return (_box, events) => new UnavailableRenderer(events, "video playback is not available");
}
