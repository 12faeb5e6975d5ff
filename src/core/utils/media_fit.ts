// How a media item is fitted into its zone's box, by the entry's resize type: one table for images, videos
// (and YouTube players) and PDF pages.

/** Fit modes of an image in its box. */
export type BoxFit = "scaleDown" | "contain" | "cover" | "fill" | "fitWidth" | "fitHeight";

/** How a video or YouTube player fits its picture, by the name of its scale type. */
export type VideoScaleName = "original" | "contain" | "cover" | "fill" | "fitWidth" | "fitHeight";

/** How a PDF page fits its box. */
export type PageFit = "contain" | "fitWidth" | "fitHeight";

/** What one resize type means for each kind of media. */
export interface ResizeTypeFits {
  readonly image: BoxFit;
  readonly video: VideoScaleName;
  readonly page: PageFit;
}

const CONTAIN = 1;

const fits = (image: BoxFit, video: VideoScaleName, page: PageFit): ResizeTypeFits =>
  Object.freeze({ image, video, page });

/** By resize type: 0 none, 1 contain, 2 cover, 3 fill, 4 fitWidth, 5 fitHeight, 6 custom. */
const BY_RESIZE_TYPE: readonly ResizeTypeFits[] = [
  fits("scaleDown", "original", "contain"),
  fits("contain", "contain", "contain"),
  fits("cover", "cover", "fitWidth"),
  fits("fill", "fill", "contain"),
  fits("fitWidth", "fitWidth", "fitWidth"),
  fits("fitHeight", "fitHeight", "fitHeight"),
  fits("cover", "cover", "contain"),
];

/** The fits of a resize type; an absent or unknown one fits as contain. */
export function resizeTypeFits(resizeType: number | null | undefined): ResizeTypeFits {
  const known = resizeType === null || resizeType === undefined ? undefined : BY_RESIZE_TYPE[resizeType];
  return known ?? (BY_RESIZE_TYPE[CONTAIN] as ResizeTypeFits);
}

/** For "contain" with a scale above 0: the share of the box (0.1 to 1) the item may fill; else none. */
export function containScaleFactor(resizeScale: number | null | undefined, resizeType: number): number | undefined {
  if (resizeType !== CONTAIN || resizeScale === null || resizeScale === undefined || !(resizeScale > 0)) {
    return undefined;
  }
  return Math.min(100, Math.max(10, resizeScale)) / 100;
}

export function imageBoxFitForResizeType(resizeType: number | null | undefined): BoxFit {
  return resizeTypeFits(resizeType).image;
}
