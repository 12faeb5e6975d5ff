// The size of the 16:9 YouTube player inside its box.

import type { BoxFit } from "../../../../../core/utils/media_fit.ts";
import { MediaScaleType } from "../../../domain/enums/asset_enums.ts";

export interface Size {
  readonly width: number;
  readonly height: number;
}

const ASPECT = 16 / 9;

/** Fit modes of a scaled video or player; "none" is natural size. */
export type PlayerFit = BoxFit | "none";

export function youtubePlayerSizeIsRenderable(size: Size): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

export function playerFitForScaleType(scaleType: MediaScaleType): PlayerFit {
  switch (scaleType) {
    case MediaScaleType.original:
      return "none";
    case MediaScaleType.cover:
      return "cover";
    case MediaScaleType.fill:
      return "fill";
    case MediaScaleType.fitWidth:
      return "fitWidth";
    case MediaScaleType.fitHeight:
      return "fitHeight";
    default:
      return "contain";
  }
}

/**
 * The player's size in a box. The player has no natural size, so "none" is fitted as contain: the whole
 * player shows, as large as the box allows.
 */
export function fittedYouTubePlayerSize(size: Size, fit: PlayerFit): Size {
  if (!youtubePlayerSizeIsRenderable(size)) return { width: 0, height: 0 };
  const { width: w, height: h } = size;
  const byHeight = { width: h * ASPECT, height: h };
  const byWidth = { width: w, height: w / ASPECT };
  switch (fit) {
    case "fill":
      return { width: w, height: h };
    case "cover":
      return w / h < ASPECT ? byHeight : byWidth;
    case "fitWidth":
      return byWidth;
    case "fitHeight":
      return byHeight;
    case "contain":
    case "scaleDown":
    case "none":
      return w / h > ASPECT ? byHeight : byWidth;
  }
}
